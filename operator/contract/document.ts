// The contract of the operator's server: an OpenAPI 3.1 document of the client's endpoints,
// built by @fastify/swagger from the endpoints' own declarations (form schema, reply schema,
// login, write), served at /docs/openapi.json and readable at /docs (Swagger UI, every file
// served from here). The stand-in's own routes (the simulated cashier, the push channel,
// pictures and pages) are not part of it; the three addresses that are not requests (the
// payment page, the referral page, the picture upload) are described as what they are.
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';

export const API_PREFIX = '/LYWeb/';

const SECTIONS: [name: string, description: string][] = [
  ['Session', 'Login, the login check, auto-login and logout.'],
  ['Account', "The logged-in user's record and profile."],
  ['Registration and password', 'Picture codes, SMS codes, registration, password reset and change.'],
  ['Real name and bank cards', 'Real-name authentication and the bound bank cards.'],
  ['Stations', 'The operator figures, the station search and map, the city list.'],
  ['Shop', 'Banners, pile categories, products, the cart and its check before an order.'],
  ['Orders', 'Order confirmation, orders, payment, refunds and resale.'],
  ['Messages', "The user's messages."],
  ['Feedback', "The user's feedback and the operator's replies."],
  ['Help', 'The help centre.'],
  ['News', 'News articles.'],
  ['Sharing', 'The referral code and the referral page.'],
  ['Pictures', 'The picture upload.'],
];

const DESCRIPTION = `The endpoints the 岚驿充能 client calls, with their form fields and the answers it understands.

Every request is a POST of form values (\`application/x-www-form-urlencoded\`, all values text) to the base address
followed by the endpoint name; every reply is the envelope \`{code, data?, msg?}\` with \`code\` as text: "1" success,
"0" the endpoint's negative answer (for a list: no more rows), "2" not logged in, "-1" a request the server could not
handle. A form that breaks its schema is answered HTTP 400 \`{"code":"-1","msg":"badRequest"}\`.

An endpoint marked \`x-login: required\` acts for the user of the form's \`userTokenId\` and answers "2" (or the
answer its description names) without one; \`optional\` needs it for part of its answers. A write (\`x-write\`) takes
the form value \`idempotencyKey\`: a repeat of the key by the same caller within 24 hours is answered with the first
answer without doing the work again.

Not requests of this kind: the payment page and the referral page are addresses the client opens (GET, HTML), and the
picture upload is a multipart POST answered \`{status, filePath}\` instead of the envelope.`;

type Schema = Record<string, unknown>;

/** The login a route needs, as its description tells it. */
function loginLine(login: unknown): string {
  if (login === 'required') return '**Needs a login** (`userTokenId`).';
  if (login === 'optional') return 'A login (`userTokenId`) is needed for part of it (see above).';
  return '';
}

/** The multipart form of the picture upload (read by its handler, not by a body schema). */
const UPLOAD_BODY = {
  required: true,
  content: {
    'multipart/form-data': {
      schema: {
        type: 'object',
        required: ['pic'],
        properties: {
          userTokenId: { type: 'string', description: 'The login token, sent before the file.' },
          idempotencyKey: {
            type: 'string',
            pattern: '^[A-Za-z0-9_-]{22,64}$',
            description: 'As for every write, sent before the file.',
          },
          pic: { type: 'string', contentMediaType: 'image/*', description: 'The picture: JPEG, PNG, GIF or WebP.' },
        },
      },
    },
  },
};

/**
 * Registers the document and its reader. Call before the routes: @fastify/swagger learns the
 * routes as they are added.
 */
export async function contractDocument(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: '岚驿充能 operator API', version: '1', description: DESCRIPTION },
      servers: [{ url: API_PREFIX, description: 'The base address: the server followed by the context path LYWeb/.' }],
      tags: SECTIONS.map(([name, description]) => ({ name, description })),
    },
    transform: ({ schema, url }) => {
      const own = schema as Schema | undefined;
      // Only the client's endpoints and addresses are the contract.
      if (!url.startsWith(API_PREFIX) || !own || own.hide || !own.tags) return { schema: { hide: true }, url };
      const { 'x-multipart': multipart, ...rest } = own;
      const login = loginLine(rest['x-login']);
      const description = [rest.description, login].filter(Boolean).join('\n\n');
      return {
        schema: { ...rest, ...(description ? { description } : {}) },
        url: url.slice(API_PREFIX.length - 1),
        ...(multipart ? {} : {}),
      };
    },
    transformObject: (documentObject) => {
      const document = (documentObject as { openapiObject: Schema }).openapiObject as {
        paths: Record<string, Record<string, Schema>>;
      };
      const upload = document.paths['/uploadAppPicInfoAction.action']?.post;
      if (upload) upload.requestBody = UPLOAD_BODY;
      return document as never;
    },
  });

  await app.register(swaggerUi, {
    routePrefix: '/docs',
    uiConfig: { deepLinking: true, docExpansion: 'list', defaultModelsExpandDepth: 0, validatorUrl: null },
    theme: { title: '岚驿充能 operator API' },
  });
  app.get('/docs/openapi.json', { schema: { hide: true } }, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send(app.swagger()),
  );
}
