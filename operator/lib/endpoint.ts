// One way to write an endpoint of the client's API. A declaration names the endpoint, says
// whether it needs a login and whether it is a write, and gives its form schema, its reply
// schema (the list of its answers) and its handler:
//
//   api.post('findDetailMessageAction.action', {
//     summary: 'One message of the user; reading it marks it read.',
//     session: 'required',
//     form: { msgId: lenientId() },
//     replies: [Ok({ data: MessageDetail }), No({}, 'No such message of this user.')],
//   }, ({ form, user }) => ...);
//
// The form is checked against its schema before anything else (a form that breaks it answers
// 400 badRequest), then decoded into what the handler reads (FormValues). The session is
// resolved once, by the hook below, from the form's `userTokenId`: 'required' answers code "2"
// (or the endpoint's own `otherwise`) without calling the handler, 'optional' hands the handler
// the user or undefined. The handler's types come from the schemas: the form it reads, the
// answers it may return (type-checked against the reply schema; `checkReplies` checks them
// when the server runs, which the tests do). The same declarations make the OpenAPI document.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Ajv, { type ValidateFunction } from 'ajv';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox';
import type { Sessions, SessionUser } from '../auth/sessions';
import { BadInput, decodeForm, formSchema, userTokenId, type FormValues } from './form';
import { callerOf, type AnsweredOnce } from './idempotency';
import { BadRequest, NotLoggedIn, anyOf, notLoggedIn } from './reply';

/**
 * Who may call: anybody ('none'); a logged-in user, anybody else getting code "2" ('required')
 * or the endpoint's own answer (`otherwise`, one of its replies); either ('optional').
 */
export type SessionRule<Answer = unknown> = 'none' | 'required' | 'optional' | { otherwise: Answer };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** How the session is resolved for this route (endpoints of the client's API only). */
    session?: SessionRule;
    /** A write: a repeat of its idempotency key is answered with the first answer. */
    write?: boolean;
  }
  interface FastifyRequest {
    /** The decoded form of an endpoint of the client's API. */
    form: Record<string, unknown> | undefined;
    /** The user of the form's session, once the session hook has run. */
    user: SessionUser | undefined;
  }
}

type UserOf<S> = S extends 'required' | { otherwise: unknown }
  ? SessionUser
  : S extends 'optional'
    ? SessionUser | undefined
    : undefined;

/** The answers of a reply schema, and those of other HTTP statuses (429 of the login limits). */
type Schemas<R extends TSchema[], X extends Record<number, TSchema>> = {
  body: TObject;
  response: { 200: ReturnType<typeof anyOf<R>>; 400: typeof BadRequest } & X;
};

export type EndpointRequest<S extends FastifySchema> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  S,
  TypeBoxTypeProvider
>;
export type EndpointReply<S extends FastifySchema> = FastifyReply<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  Record<string, unknown>,
  S,
  TypeBoxTypeProvider
>;

export interface Call<F extends TProperties, U, S extends FastifySchema> {
  form: FormValues<TObject<F>>;
  user: U;
  request: EndpointRequest<S>;
  reply: EndpointReply<S>;
}

export interface Declaration<F extends TProperties, R extends TSchema[], S, X> {
  /** One line: what the endpoint does. */
  summary: string;
  /** More for the reader of the contract: rules, order of checks. */
  description?: string;
  /** Default 'none'. A rule other than 'none' adds `userTokenId` to the form. */
  session?: S;
  /** A write: answered once per idempotency key (the form value `idempotencyKey`). */
  write?: boolean;
  /** The stand-in's own (the simulated cashier, the web push channel): not in the operator's contract. */
  internal?: boolean;
  form: F;
  /** Every answer with HTTP 200. */
  replies: [...R];
  /** Answers with other statuses. */
  statuses?: X;
}

/** The form value every write carries: made once per user action, sent again with its retries. */
export const idempotencyKey = Type.Optional(
  Type.String({
    pattern: '^[A-Za-z0-9_-]{22,64}$',
    description:
      'Made once per user action (22 to 64 characters of A-Z, a-z, 0-9, "_" and "-") and sent again ' +
      'unchanged with every retry of it: a repeat by the same caller within 24 hours is answered with ' +
      'the first answer, without doing the work again.',
  }),
);

export interface ApiOptions {
  sessions: Sessions;
  /** Where writes are answered once. */
  writes: AnsweredOnce;
  /** Check every reply against its schema (tests): a reply that breaks it is a server error. */
  checkReplies: boolean;
}

/** 'code "1", msg "succ": Logged in.' for each answer: the reply's description in the contract. */
function describeAnswers(answers: TSchema[]): string {
  const constOf = (schema: unknown): string[] => {
    const s = schema as { const?: unknown; anyOf?: unknown[] } | undefined;
    if (s?.const !== undefined) return [String(s.const)];
    return (s?.anyOf ?? []).flatMap(constOf);
  };
  return answers
    .map((answer) => {
      const { properties = {}, description = '' } = answer as {
        properties?: Record<string, unknown>;
        description?: string;
      };
      const msg = constOf(properties.msg);
      const data = properties.data ? ', with data' : '';
      const keywords = msg.length ? `, msg ${msg.map((m) => `"${m}"`).join(' | ')}` : '';
      return `- code "${constOf(properties.code)[0]}"${keywords}${data}: ${description}`;
    })
    .join('\n');
}

/** The registrar of the client's endpoints under /LYWeb/, one section (tag) at a time. */
export class Api {
  constructor(
    /** The whole app: staff routes, pictures and pages are registered here. */
    readonly app: FastifyInstance,
    private readonly scope: FastifyInstance,
    private readonly tag = '',
  ) {}

  /** The same registrar, filing its endpoints under `tag` in the contract. */
  section(tag: string): Api {
    return new Api(this.app, this.scope, tag);
  }

  post<
    F extends TProperties,
    const R extends TSchema[],
    S extends SessionRule<Static<R[number]>> = 'none',
    X extends Record<number, TSchema> = Record<never, TSchema>,
  >(
    name: string,
    declaration: Declaration<F, R, S, X>,
    handler: (
      call: Call<F, UserOf<S>, Schemas<R, X>>,
    ) => Static<R[number]> | FastifyReply | Promise<Static<R[number]> | FastifyReply>,
  ): void {
    const {
      summary,
      description,
      session = 'none',
      write = false,
      internal = false,
      form,
      replies,
      statuses,
    } = declaration;
    const fields: TProperties = { ...form };
    if (session !== 'none') fields.userTokenId = userTokenId;
    if (write) fields.idempotencyKey = idempotencyKey;
    const answers: TSchema[] = [...replies];
    if (session === 'required') answers.push(NotLoggedIn());
    const body = formSchema(fields);
    this.scope.withTypeProvider<TypeBoxTypeProvider>().route({
      method: 'POST',
      url: `/LYWeb/${name}`,
      schema: {
        summary,
        ...(description ? { description } : {}),
        ...(this.tag ? { tags: [this.tag] } : {}),
        consumes: ['application/x-www-form-urlencoded'],
        body,
        response: {
          ...(answers.length ? { 200: Type.Union(answers, { description: describeAnswers(answers) }) } : {}),
          400: BadRequest,
          ...statuses,
        },
        'x-login': session === 'none' ? 'none' : session === 'optional' ? 'optional' : 'required',
        ...(internal ? { hide: true } : {}),
        ...(write ? { 'x-write': true } : {}),
      } as FastifySchema,
      config: { session, write },
      handler: async (request, reply) =>
        handler({
          form: request.form as FormValues<TObject<F>>,
          user: request.user as UserOf<S>,
          request: request as unknown as EndpointRequest<Schemas<R, X>>,
          reply: reply as unknown as EndpointReply<Schemas<R, X>>,
        }),
    });
  }
}

// TypeBox schemas are JSON Schema: Fastify's own validator, Ajv, checks them, with no
// coercion (a value that is not text is no text) and no defaults. Lengths are counted again
// in UTF-16 units when the form is read (form.ts).
const ajv = new Ajv({ coerceTypes: false, useDefaults: false, removeAdditional: false, strict: false });
const compiled = new Map<string, ValidateFunction>();

/**
 * A schema's validator, compiled once per process: compiling every endpoint's form and reply
 * schemas is most of the time an app takes to start, and tests start many apps.
 */
function compile(schema: unknown): ValidateFunction {
  const key = JSON.stringify(schema);
  let validate = compiled.get(key);
  if (!validate) {
    validate = ajv.compile(schema as object);
    compiled.set(key, validate);
  }
  return validate;
}

/**
 * The scope of the client's API: forms checked by TypeBox, decoded for the handler, the session
 * resolved once per request; replies written as JSON (checked against their schemas when asked).
 */
export function apiScope(app: FastifyInstance, scope: FastifyInstance, options: ApiOptions): Api {
  const { sessions, writes } = options;
  scope.decorateRequest('form', undefined);
  scope.decorateRequest('user', undefined);

  scope.setValidatorCompiler(({ schema, httpPart }) => {
    const validate = compile(schema);
    return (value: unknown) => {
      // A POST without a body is an empty form.
      const given = httpPart === 'body' ? (value ?? {}) : value;
      if (validate(given)) return { value: given };
      const [first] = validate.errors ?? [];
      return { error: new BadInput(first?.instancePath || httpPart || 'form', first?.message ?? 'breaks its schema') };
    };
  });
  scope.setSerializerCompiler(({ schema }) => {
    if (!options.checkReplies) return (data) => JSON.stringify(data);
    const validate = compile(schema as TSchema);
    return (data) => {
      if (!validate(data)) {
        const errors = (validate.errors ?? []).slice(0, 3);
        throw new Error(`reply breaks its schema: ${JSON.stringify(data)}: ${JSON.stringify(errors)}`);
      }
      return JSON.stringify(data);
    };
  });

  scope.addHook('preHandler', async (request, reply) => {
    const rule = request.routeOptions.config.session;
    if (rule === undefined) return;
    const schema = request.routeOptions.schema?.body as TObject;
    request.form = decodeForm(schema, request.body as Record<string, unknown>);
    if (rule !== 'none') {
      request.user = sessions.user(request.form.userTokenId as string);
      if (!request.user && rule !== 'optional') return reply.send(rule === 'required' ? notLoggedIn() : rule.otherwise);
    }
    if (request.routeOptions.config.write) {
      const key = request.form.idempotencyKey as string | undefined;
      if (await writes.claim(request, reply, request.routeOptions.url!, callerOf(request), key)) return reply;
    }
  });
  return new Api(app, scope);
}
