// Demo data for an empty database: cities and districts with their outlines, stations with
// charging traffic, the pile shop, users in every account state, investors with settled
// contracts, orders in every state, news, help, messages and app versions. Deterministic: the
// same content on every machine (only times are relative to the moment of seeding).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pinyin } from 'pinyin-pro';
import { showYuan, type Fen } from '../../src/shell/money';
import { hashPassword, unusableHash } from '../auth/passwords';
import { cardDigest } from '../cards';
import { dateText } from '../lib/time';
import { OrderCreation } from '../orders/create';
import { CANCELLED, COMPLETED, ON_RESALE, ORDERED, OrderMachine, SIGNED } from '../orders/machine';
import { OrderReader } from '../orders/records';
import { Resale } from '../orders/resale';
import type { PictureStore } from '../pictures';
import type { OperatorSettings } from '../settings';
import { bannerPicture, headPicture, identityCardPicture, newsPicture, pilePicture, stationPicture } from './art';
import type { Db } from './database';
import { randomPointIn, type Geometry } from './geo';
import { seededRandom, type Rand } from './random';
import { simulateCharging } from './simulate';

const DAY = 24 * 60 * 60 * 1000;
const geoDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'geo');

interface CitySeed {
  regionId: string;
  name: string;
  areaCode: string;
  stations: number;
  geo?: string;
  /** A city without shipped outlines: one district, known by its centre only. */
  district?: { id: string; name: string; cp: [number, number] };
}

export const DEMO_CITIES: CitySeed[] = [
  { regionId: '2472', name: '西安市', geo: 'xian', areaCode: '029', stations: 24 },
  { regionId: '2473', name: '咸阳市', geo: 'xianyang', areaCode: '029', stations: 4 },
  { regionId: '2474', name: '宝鸡市', geo: 'baoji', areaCode: '0917', stations: 3 },
  { regionId: '2475', name: '渭南市', geo: 'weinan', areaCode: '0913', stations: 3 },
  { regionId: '2322', name: '成都市', geo: 'chengdu', areaCode: '028', stations: 4 },
  { regionId: '1533', name: '郑州市', geo: 'zhengzhou', areaCode: '0371', stations: 4 },
  {
    regionId: '2479',
    name: '延安市',
    areaCode: '0911',
    stations: 1,
    district: { id: '610602', name: '宝塔区', cp: [109.4897, 36.5853] },
  },
  {
    regionId: '2480',
    name: '汉中市',
    areaCode: '0916',
    stations: 1,
    district: { id: '610702', name: '汉台区', cp: [107.0317, 33.0677] },
  },
  {
    regionId: '2482',
    name: '安康市',
    areaCode: '0915',
    stations: 1,
    district: { id: '610902', name: '汉滨区', cp: [109.0293, 32.6849] },
  },
  {
    regionId: '1536',
    name: '洛阳市',
    areaCode: '0379',
    stations: 1,
    district: { id: '410305', name: '涧西区', cp: [112.3958, 34.6583] },
  },
];

const PLACES = [
  '万达广场',
  '软件园',
  '体育中心',
  '会展中心',
  '科技大厦',
  '公交枢纽',
  '城市广场',
  '创业园',
  '物流园',
  '火车站东广场',
  '大学城',
  '商业中心',
  '滨河公园',
  '产业园',
  '汽车城',
  '文化中心',
  '客运站',
  '奥体中心',
  '金融中心',
  '国际港',
  '高铁站',
  '湿地公园',
];
const SUFFIXES = ['充电站', '充电站', '超级充电站', '公交充电场站', '新能源充电站'];
const ROADS = [
  '科技路',
  '长安南路',
  '朱雀大街',
  '太白北路',
  '凤城八路',
  '东二环',
  '南三环辅路',
  '丈八东路',
  '唐延路',
  '锦业路',
  '建设大道',
  '人民路',
  '解放路',
  '文化路',
  '滨河大道',
  '学府大街',
  '工业园路',
  '迎宾大道',
];
const HOURS: [string, string][] = [
  ['00:00', '23:59'],
  ['00:00', '23:59'],
  ['07:00', '22:00'],
  ['06:30', '23:00'],
  ['08:00', '20:00'],
];
const PARKING = ['免费停车', '停车收费', '限时免费停车', undefined] as const;
const SCORES = [5, 4.5, 4.5, 4, 4, 3.5, 3, 2.5, 1, 0];

interface Category {
  name: string;
  prefix: string;
  power: string;
  priceFen: number;
  piles: number;
  hue: number;
  saleMode: number;
  payType: number;
  description: string;
}

const CATEGORIES: Category[] = [
  {
    name: '7kW 交流智能充电桩',
    prefix: 'AC7',
    power: '7kW',
    priceFen: 398000,
    piles: 24,
    hue: 150,
    saleMode: 1,
    payType: 1,
    description:
      '<p>家用及社区场景的交流慢充桩，额定功率 <b>7kW</b>，支持刷卡与扫码启动。</p><p>租赁期内按月结算运营收益。</p>',
  },
  {
    name: '60kW 直流快充桩',
    prefix: 'DC60',
    power: '60kW',
    priceFen: 3980000,
    piles: 30,
    hue: 200,
    saleMode: 1,
    payType: 2,
    description:
      '<p>城市公共快充主力机型，双枪输出，30 分钟可补能 80%。</p><ul><li>IP55 防护</li><li>远程运维</li></ul>',
  },
  {
    name: '120kW 直流超充桩',
    prefix: 'DC120',
    power: '120kW',
    priceFen: 6880000,
    piles: 16,
    hue: 260,
    saleMode: 1,
    payType: 0,
    description: '<p>适用于高速服务区与物流园区的大功率直流桩。</p>',
  },
  {
    name: '<b>新品</b> 160kW 液冷超充桩',
    prefix: 'LC160',
    power: '160kW',
    priceFen: 9880000,
    piles: 12,
    hue: 20,
    saleMode: 2,
    payType: 1,
    description: '<p>液冷散热，噪音更低，寿命更长。本品仅支持直接购买。</p>',
  },
  {
    name: '社区共享充电桩（限时特惠）',
    prefix: 'SQ',
    power: '3.5kW',
    priceFen: 199999,
    piles: 8,
    hue: 95,
    saleMode: 1,
    payType: 1,
    description: '',
  },
  {
    name: '光储充一体化电站（即将开售）',
    prefix: 'GCC',
    power: '储能',
    priceFen: 0,
    piles: 0,
    hue: 45,
    saleMode: 1,
    payType: 0,
    description: '<p>敬请期待。</p>',
  },
];

const AGREEMENT =
  '<h3>充电桩购买及委托运营协议</h3><p>一、买方购买的充电桩由岚驿充能统一安装、运营和维护。</p>' +
  '<p>二、运营收益按月结算至买方绑定的银行卡。</p><p>三、租赁期满后，买方可选择续约或挂卖转让。</p>';

interface UserSeed {
  loginName: string;
  nickname: string;
  realName: string;
  sex: number | null;
  birthday: string;
  head: boolean;
  memberType: number;
  state: 'active' | 'disabled' | 'no_password';
  hue: number;
}

const INVESTORS: UserSeed[] = [
  {
    loginName: '13900000001',
    nickname: '光伏老王',
    realName: '王志强',
    sex: 0,
    birthday: '1975-03-02',
    head: true,
    memberType: 3,
    state: 'active',
    hue: 10,
  },
  {
    loginName: '13900000002',
    nickname: '',
    realName: '李秀英',
    sex: 1,
    birthday: '1982-11-20',
    head: false,
    memberType: 3,
    state: 'active',
    hue: 40,
  },
  {
    loginName: '13900000003',
    nickname: '电桩投资人',
    realName: '陈伟',
    sex: 0,
    birthday: '1990-07-15',
    head: true,
    memberType: 3,
    state: 'active',
    hue: 80,
  },
  {
    loginName: '13900000004',
    nickname: '',
    realName: '刘洋',
    sex: 0,
    birthday: '1986-01-09',
    head: true,
    memberType: 3,
    state: 'active',
    hue: 120,
  },
  {
    loginName: '13900000005',
    nickname: '新能源小赵',
    realName: '赵丽',
    sex: 1,
    birthday: '1993-05-28',
    head: false,
    memberType: 3,
    state: 'active',
    hue: 170,
  },
  {
    loginName: '13900000006',
    nickname: '',
    realName: '孙建华',
    sex: 0,
    birthday: '1979-09-30',
    head: false,
    memberType: 3,
    state: 'active',
    hue: 220,
  },
  {
    loginName: '13900000007',
    nickname: '秦川绿电',
    realName: '周敏',
    sex: 1,
    birthday: '1984-12-12',
    head: true,
    memberType: 3,
    state: 'active',
    hue: 280,
  },
  {
    loginName: '13900000008',
    nickname: '',
    realName: '吴刚',
    sex: null,
    birthday: '',
    head: false,
    memberType: 2,
    state: 'active',
    hue: 320,
  },
];

const SALESMEN = [
  ['王建国', '13709180001'],
  ['李娜', '13709180002'],
  ['张强', '13709180003'],
  ['刘芳', '13709180004'],
  ['杨帆', '13709180005'],
  ['赵敏', '13709180006'],
] as const;

function shortName(district: string): string {
  return district.length > 2 ? district.replace(/(回族区|区|县|市)$/, '') : district;
}

export function isEmpty(db: Db): boolean {
  return !db.prepare('SELECT EXISTS (SELECT 1 FROM users) OR EXISTS (SELECT 1 FROM cities)').pluck().get();
}

export interface SeedContext {
  db: Db;
  pictures: PictureStore;
  settings: Pick<OperatorSettings, 'demoLoginName' | 'demoPassword' | 'dataDir' | 'now'>;
}

export async function seedDemo({ db, pictures, settings }: SeedContext): Promise<void> {
  const now = settings.now();
  const rand = seededRandom(20240601);
  const svg = (path: string, data: Buffer) => pictures.save({ data, mimeType: 'image/svg+xml', path });

  // The password first: hashing is the only slow, asynchronous part. The investors have none
  // anybody knows.
  const demoHash = await hashPassword(settings.demoPassword);
  const investorHashes = INVESTORS.map(() => unusableHash());

  db.transaction(() => {
    const stationIds = seedPlaces(db, rand, now, svg);
    const users = seedUsers(db, now, svg, settings, demoHash, investorHashes);
    const shop = seedShop(db, rand, now, svg, stationIds);
    seedOrders(db, rand, now, users, shop);
    seedContent(db, now, svg, users.demo);
    seedVersions(db, now, settings.dataDir);
  })();
  simulateCharging(db, now);
}

// Places --------------------------------------------------------------------------

function seedPlaces(db: Db, rand: Rand, now: number, svg: (p: string, d: Buffer) => string): number[] {
  const city = db.prepare(
    'INSERT INTO cities (region_id, name, pinyin_initial, longitude, latitude) VALUES (?, ?, ?, ?, ?)',
  );
  const district = db.prepare(
    'INSERT INTO districts (id, region_id, name, longitude, latitude, outline) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const station =
    db.prepare(`INSERT INTO stations (name, region_id, district_id, address, longitude, latitude, status, evaluate_score,
    open_label, parking_label, highlight_label, service_start, service_end, phone, created_at)
    VALUES (@name, @regionId, @districtId, @address, @lng, @lat, @status, @score, @open, @parking, @highlight, @start, @end, @phone, @createdAt)`);
  const picture = db.prepare('INSERT INTO station_pictures (station_id, position, path) VALUES (?, ?, ?)');
  const simulation = db.prepare('INSERT INTO charging_simulation (station_id, until_at) VALUES (?, ?)');
  const ids: number[] = [];
  let n = 0;

  for (const c of DEMO_CITIES) {
    type D = { id: string; name: string; cp: [number, number]; geometry?: Geometry };
    let districts: D[];
    if (c.geo) {
      const collection = JSON.parse(readFileSync(join(geoDir, `${c.geo}.geojson`), 'utf8')) as {
        features: { id: string; properties: { name: string; cp: [number, number] }; geometry: Geometry }[];
      };
      districts = collection.features.map((f) => ({
        id: f.id,
        name: f.properties.name,
        cp: f.properties.cp,
        geometry: f.geometry,
      }));
    } else {
      districts = [c.district!];
    }
    const centre = districts[0]!.cp;
    const initial = pinyin(c.name, { pattern: 'first', toneType: 'none', type: 'array' })[0]!.toUpperCase();
    city.run(c.regionId, c.name, initial, centre[0], centre[1]);
    for (const d of districts)
      district.run(d.id, c.regionId, d.name, d.cp[0], d.cp[1], d.geometry ? JSON.stringify(d.geometry) : null);

    for (let i = 0; i < c.stations; i++, n++) {
      // The first districts of a city file are its centre: most stations go there.
      const d =
        districts[i < districts.length ? (i * 3) % Math.min(districts.length, 8) : rand.int(0, districts.length - 1)]!;
      const [lng, lat] = d.geometry
        ? randomPointIn(d.geometry, d.cp, rand)
        : [
            Math.round((d.cp[0] + (rand() - 0.5) * 0.02) * 1e6) / 1e6,
            Math.round((d.cp[1] + (rand() - 0.5) * 0.02) * 1e6) / 1e6,
          ];
      const status = n % 7 === 5 ? '1' : n % 11 === 7 ? '2' : '0';
      const [start, end] = rand.pick(HOURS);
      const name = `${shortName(d.name)}${PLACES[n % PLACES.length]}${SUFFIXES[n % SUFFIXES.length]}`;
      const id = Number(
        station.run({
          name,
          regionId: c.regionId,
          districtId: d.id,
          address: `${c.name}${d.name}${rand.pick(ROADS)}${rand.int(1, 399)}号`,
          lng,
          lat,
          status,
          score: status === '0' ? SCORES[n % SCORES.length] : status === '1' ? rand.pick([0, 3.5]) : 0,
          open: n % 5 === 4 ? null : '对外开放',
          parking: PARKING[n % PARKING.length] ?? null,
          highlight: status === '0' && n % 6 === 0 ? '最优站点' : null,
          start,
          end,
          phone: `${c.areaCode}-8${String(1000000 + ((n * 7919) % 8999999)).slice(0, 7)}`,
          createdAt: now - (400 - n) * DAY,
        }).lastInsertRowid,
      );
      ids.push(id);
      const pictureCount = n % 5 === 3 ? 0 : 1 + (n % 2);
      for (let p = 0; p < pictureCount; p++) {
        picture.run(id, p, svg(`upload/seed/station/${id}-${p + 1}`, stationPicture(name, (n * 37 + p * 90) % 360, p)));
      }
      if (status === '0') simulation.run(id, now - 60 * DAY);
    }
  }
  return ids;
}

// Users ---------------------------------------------------------------------------

interface SeededUsers {
  demo: number;
  closed: number;
  noPassword: number;
  investors: number[];
}

function seedUsers(
  db: Db,
  now: number,
  svg: (p: string, d: Buffer) => string,
  settings: SeedContext['settings'],
  demoHash: string,
  investorHashes: string[],
): SeededUsers {
  const insert =
    db.prepare(`INSERT INTO users (login_name, password_hash, nickname, real_name, sex, birthday, head_picture,
    member_type_id, state, referral_code, created_at)
    VALUES (@loginName, @hash, @nickname, @realName, @sex, @birthday, @head, @memberType, @state, @referral, @createdAt)`);
  let k = 0;
  const add = (u: UserSeed, hash: string | null): number => {
    k++;
    const head = u.head ? svg(`upload/seed/head/${u.loginName}`, headPicture(u.nickname || u.realName, u.hue)) : '';
    return Number(
      insert.run({
        loginName: u.loginName,
        hash,
        nickname: u.nickname,
        realName: u.realName,
        sex: u.sex,
        birthday: u.birthday,
        head,
        memberType: u.memberType,
        state: u.state,
        referral: `LY${String(100000 + k * 7301).slice(-6)}`,
        createdAt: now - (300 - k) * DAY,
      }).lastInsertRowid,
    );
  };
  const demo = add(
    {
      loginName: settings.demoLoginName,
      nickname: '岚驿车主',
      realName: '张明远',
      sex: 0,
      birthday: '1988-06-18',
      head: true,
      memberType: 2,
      state: 'active',
      hue: 200,
    },
    demoHash,
  );
  const closed = add(
    {
      loginName: '13800000001',
      nickname: '',
      realName: '停用用户',
      sex: 1,
      birthday: '',
      head: false,
      memberType: 1,
      state: 'disabled',
      hue: 0,
    },
    demoHash,
  );
  const noPassword = add(
    {
      loginName: '13800000002',
      nickname: '',
      realName: '',
      sex: null,
      birthday: '',
      head: false,
      memberType: 1,
      state: 'no_password',
      hue: 0,
    },
    null,
  );
  const investors = INVESTORS.map((u, i) => add(u, investorHashes[i]!));

  // Real-name records: the demo user and most investors are approved; one waits, one was rejected.
  const identity =
    db.prepare(`INSERT INTO identity_records (user_id, real_name, id_card_num, address, front_picture, back_picture,
    check_state, check_note, submitted_at, reviewed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const idFront = svg('upload/seed/idcard/front', identityCardPicture('front', '示例'));
  const idBack = svg('upload/seed/idcard/back', identityCardPicture('back', '示例'));
  identity.run(
    demo,
    '张明远',
    '610113198806184512',
    '陕西省西安市雁塔区科技路 48 号',
    idFront,
    idBack,
    2,
    '',
    now - 200 * DAY,
    now - 199 * DAY,
  );
  INVESTORS.forEach((u, i) => {
    const state = i === 6 ? 1 : i === 7 ? 3 : 2;
    const birthday = (u.birthday || '1980-01-01').replace(/-/g, '');
    identity.run(
      investors[i],
      u.realName,
      `6101031${birthday.slice(1)}${String(100 + i * 37).slice(-3)}${i % 2 ? 'X' : String(i)}`,
      '陕西省西安市碑林区南大街 1 号',
      idFront,
      idBack,
      state,
      state === 3 ? '身份证照片不清晰，请重新上传。' : '',
      now - (250 - i) * DAY,
      state === 1 ? null : now - (249 - i) * DAY,
    );
  });

  // Bank cards; the number is kept only as a digest and its last four digits.
  const card =
    db.prepare(`INSERT INTO bank_cards (user_id, holder_name, number_digest, number_last4, number_length, card_type,
    bank_name, phone, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const addCard = (userId: number, holder: string, number: string, type: number, bank: string, phone: string) =>
    card.run(
      userId,
      holder,
      cardDigest(userId, number),
      number.slice(-4),
      number.length,
      type,
      bank,
      phone,
      now - 180 * DAY,
    );
  addCard(demo, '张明远', '6222021234567890', 0, '中国工商银行', settings.demoLoginName);
  INVESTORS.forEach((u, i) =>
    addCard(investors[i]!, u.realName, `62170012345678${String(10 + i)}`, 0, '中国建设银行', u.loginName),
  );
  addCard(investors[0]!, INVESTORS[0]!.realName, '6225881234567890123', 1, '招商银行', INVESTORS[0]!.loginName);
  return { demo, closed, noPassword, investors };
}

// Shop ----------------------------------------------------------------------------

interface SeededShop {
  piles: { id: number; categoryIndex: number; priceFen: number; name: string }[];
}

function seedShop(
  db: Db,
  rand: Rand,
  now: number,
  svg: (p: string, d: Buffer) => string,
  stationIds: number[],
): SeededShop {
  const category =
    db.prepare(`INSERT INTO pile_categories (name, price_fen, description, agreement, position, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const categoryPicture = db.prepare('INSERT INTO category_pictures (category_id, position, path) VALUES (?, ?, ?)');
  const product =
    db.prepare(`INSERT INTO products (product_type, category_id, name, price_fen, old_price_fen, stock, sale_mode, pay_type,
    agreement_flag, agreement, description, contact_name, contact_phone, position, created_at)
    VALUES (0, @categoryId, @name, @price, 0, 1, @saleMode, @payType, 1, @agreement, @description, @contactName, @contactPhone, @position, @createdAt)`);
  const productPicture = db.prepare('INSERT INTO product_pictures (product_id, position, path) VALUES (?, ?, ?)');
  const terminal = db.prepare('INSERT INTO terminals (product_id, station_id, gun_name) VALUES (?, ?, ?)');
  const operating = db.prepare(`SELECT id FROM stations WHERE status = '0' ORDER BY id`).pluck().all() as number[];
  const piles: SeededShop['piles'] = [];

  CATEGORIES.forEach((c, ci) => {
    const categoryId = Number(
      category.run(c.name, c.priceFen, c.description, c.piles ? AGREEMENT : '', ci, now - 200 * DAY).lastInsertRowid,
    );
    const plain = c.name.replace(/<[^>]*>/g, '');
    const pictureCount = ci === 5 ? 1 : 3;
    const paths = Array.from({ length: pictureCount }, (_, p) =>
      svg(
        `upload/seed/category/${categoryId}-${p + 1}`,
        pilePicture(p === 0 ? plain.slice(0, 12) : `${c.power} · 视角${p + 1}`, c.power, (c.hue + p * 25) % 360),
      ),
    );
    paths.forEach((path, p) => categoryPicture.run(categoryId, p, path));
    for (let i = 1; i <= c.piles; i++) {
      const name = `${c.prefix}-${String(i).padStart(3, '0')}`;
      const id = Number(
        product.run({
          categoryId,
          name,
          price: c.priceFen,
          saleMode: c.saleMode,
          payType: c.payType,
          agreement: AGREEMENT,
          description: c.description,
          contactName: '岚驿充能客服',
          contactPhone: '400-029-6688',
          position: i,
          createdAt: now - 200 * DAY,
        }).lastInsertRowid,
      );
      productPicture.run(id, 0, paths[0]!);
      if (c.prefix.startsWith('DC') || c.prefix.startsWith('LC')) {
        const stationId = operating[(i + ci * 5) % operating.length] ?? stationIds[0]!;
        terminal.run(id, stationId, `${c.prefix}${String(i).padStart(3, '0')}-1`);
        if (rand.chance(0.6)) terminal.run(id, stationId, `${c.prefix}${String(i).padStart(3, '0')}-2`);
      }
      piles.push({ id, categoryIndex: ci, priceFen: c.priceFen, name });
    }
  });
  const salesman = db.prepare('INSERT INTO salesmen (name, phone) VALUES (?, ?)');
  for (const [name, phone] of SALESMEN) salesman.run(name, phone);
  return { piles };
}

// Orders, contracts, settlements, resale ------------------------------------------

// Demo orders go the way real ones do: placed, paid, signed (which writes the contract),
// completed, cancelled or put up for resale through the order modules, each step at its own
// moment of the seed's clock. Only the monthly settlements of the contracts are written here.
function seedOrders(db: Db, rand: Rand, now: number, users: SeededUsers, shop: SeededShop): void {
  let at = now;
  const clock = () => at;
  const machine = new OrderMachine(db, clock);
  const creation = new OrderCreation(db, { now: clock, onlinePayMaxFen: Number.MAX_SAFE_INTEGER }, machine);
  const resale = new Resale(db, { now: clock, resaleLimit: 3, resaleReview: true }, new OrderReader(db), machine);
  const settlement = db.prepare(
    'INSERT INTO contract_settlements (contract_id, period, amount_fen, settled_at) VALUES (?, ?, ?, ?)',
  );
  const contractOf = db.prepare('SELECT id, signed_at AS signedAt FROM contracts WHERE order_id = ?');
  const userInfo = db.prepare('SELECT real_name AS name, login_name AS phone FROM users WHERE id = ?');
  const cardOf = db.prepare('SELECT id FROM bank_cards WHERE user_id = ? ORDER BY id LIMIT 1').pluck();

  const free = new Map<number, SeededShop['piles']>();
  for (const p of shop.piles) {
    if (p.categoryIndex === 4) continue; // the cheap community piles stay in stock
    free.set(p.categoryIndex, [...(free.get(p.categoryIndex) ?? []), p]);
  }
  const take = (categoryIndex: number, count: number) => {
    const list = free.get(categoryIndex) ?? [];
    // Sell from the end of the numbering, so the first grid pages keep piles to pick.
    return list.splice(Math.max(0, list.length - count), count);
  };

  let paid = 0;
  const place = (o: {
    userId: number;
    categoryIndex: number;
    count: number;
    state: number;
    payMode: 1 | 2;
    paid: boolean;
    daysAgo: number;
    leaseType?: number;
    settledMonths?: number;
  }): number => {
    const piles = take(o.categoryIndex, o.count);
    if (piles.length === 0) throw new Error('seed ran out of piles');
    const createdAt = now - o.daysAgo * DAY;
    const who = userInfo.get(o.userId) as { name: string; phone: string };
    const directSale = CATEGORIES[o.categoryIndex]!.saleMode === 2;
    const lines = piles.map((p) => creation.productLine(p.id)!);
    at = createdAt;
    const id = creation.place(lines, {
      userId: o.userId,
      payMode: o.payMode,
      money: piles.reduce((sum, p) => sum + p.priceFen, 0) as Fen,
      receiverName: who.name,
      phone: who.phone,
      remark: '',
      salesmanId: 1 + (o.daysAgo % SALESMEN.length),
      cardId: cardOf.get(o.userId) as number,
      balanceType: directSale ? null : 0,
      leaseType: directSale ? null : (o.leaseType ?? 1),
      now: createdAt,
    });
    if (o.paid) {
      at = createdAt + 2 * 3600 * 1000;
      const serial = `PAY${dateText(at).replace(/-/g, '')}${String(100000 + ++paid * 7 + o.daysAgo).slice(-6)}`;
      machine.paid(id, serial, o.payMode === 2 ? '线下付款已确认' : '订单已支付');
    }
    at = createdAt + 3 * DAY;
    if (o.state === CANCELLED) machine.move(id, CANCELLED);
    if (o.state === SIGNED || o.state === COMPLETED || o.state === ON_RESALE) {
      machine.move(id, SIGNED);
      const contract = contractOf.get(id) as { id: number; signedAt: number };
      const settled = o.settledMonths ?? Math.max(0, Math.floor((now - contract.signedAt) / (30 * DAY)));
      const rate = 0.011 + rand() * 0.006;
      const money = lines.reduce((sum, l) => sum + l.price, 0);
      for (let m = 1; m <= settled; m++) {
        // Settlements are paid on the 10th of each month after the signing.
        const signed = new Date(contract.signedAt);
        const settledAt = Date.UTC(signed.getUTCFullYear(), signed.getUTCMonth() + m, 10, 2);
        if (settledAt > now) break;
        settlement.run(contract.id, dateText(settledAt).slice(0, 7), Math.round(money * rate), settledAt);
      }
    }
    if (o.state === COMPLETED) {
      at = now - 5 * DAY;
      machine.move(id, COMPLETED);
    }
    return id;
  };

  // The demo user: one order of each kind the order records show.
  place({
    userId: users.demo,
    categoryIndex: 1,
    count: 2,
    state: SIGNED,
    payMode: 2,
    paid: true,
    daysAgo: 150,
    leaseType: 1,
  });
  place({ userId: users.demo, categoryIndex: 0, count: 1, state: ORDERED, payMode: 1, paid: false, daysAgo: 1 });
  place({ userId: users.demo, categoryIndex: 0, count: 1, state: ORDERED, payMode: 2, paid: false, daysAgo: 2 });
  place({ userId: users.demo, categoryIndex: 0, count: 1, state: CANCELLED, payMode: 2, paid: false, daysAgo: 40 });
  place({
    userId: users.demo,
    categoryIndex: 0,
    count: 1,
    state: COMPLETED,
    payMode: 2,
    paid: true,
    daysAgo: 420,
    leaseType: 2,
    settledMonths: 12,
  });

  // Investors: signed orders of different sizes, so the ranking has a clear order.
  const resaleSources: { orderId: number; userId: number }[] = [];
  users.investors.forEach((userId, i) => {
    if (i === 7) return; // the last one holds no contract yet
    const count = 1 + ((7 - i) % 4);
    place({
      userId,
      categoryIndex: 1 + (i % 3),
      count,
      state: SIGNED,
      payMode: 2,
      paid: true,
      daysAgo: 100 + i * 40,
      leaseType: i % 3,
    });
    if (i % 2 === 0) {
      const onResale = place({
        userId,
        categoryIndex: 1,
        count: 1,
        state: ON_RESALE,
        payMode: 2,
        paid: true,
        daysAgo: 200 + i * 10,
        leaseType: 1,
      });
      resaleSources.push({ orderId: onResale, userId });
    }
    if (i === 1 || i === 4)
      place({ userId, categoryIndex: 0, count: 1, state: ORDERED, payMode: 2, paid: false, daysAgo: 3 + i });
  });

  // The resale listings, the newest still waiting for staff.
  const source =
    db.prepare(`SELECT p.name, p.description, op.unit_price_fen AS price, u.real_name AS userName, u.login_name AS phone,
    (SELECT path FROM product_pictures WHERE product_id = p.id ORDER BY position LIMIT 1) AS picture
    FROM order_products op JOIN products p ON p.id = op.product_id JOIN orders o ON o.id = op.order_id JOIN users u ON u.id = o.user_id
    WHERE op.order_id = ? ORDER BY op.id LIMIT 1`);
  const listingOf = db.prepare('SELECT MAX(id) FROM resale_listings WHERE order_id = ?').pluck();
  resaleSources.forEach(({ orderId, userId }, i) => {
    const s = source.get(orderId) as {
      name: string;
      description: string;
      price: number;
      userName: string;
      phone: string;
      picture: string;
    };
    at = now - (20 - i * 3) * DAY;
    const outcome = resale.create(userId, {
      tradeId: orderId,
      productName: `${s.name} 转让`,
      price: showYuan((Math.round((s.price * (0.8 + i * 0.03)) / 100) * 100) as Fen),
      count: 1,
      userName: s.userName,
      userPhone: s.phone,
      description: s.description,
      picList: JSON.stringify([s.picture]),
    });
    if (outcome.msg !== 'succ') throw new Error(`seed could not list order ${orderId}: ${outcome.msg}`);
    if (i === resaleSources.length - 1) return;
    at += DAY;
    resale.decide(listingOf.get(orderId) as number, true);
  });
}

// News, help, messages, feedback ----------------------------------------------------

function seedContent(db: Db, now: number, svg: (p: string, d: Buffer) => string, demo: number): void {
  const flash =
    db.prepare(`INSERT INTO flash_info (position_id, title, abstract, body, image_path, href_type, href_url, position, published_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const banners = [
    ['岚驿充能 投资新选择', '充电桩认购 · 按月结算收益', 0, ''],
    ['160kW 液冷超充桩上市', '新品限量认购中', 0, ''],
    ['新能源车充电安全指南', '安全充电，从细节做起', 1, 'https://www.example.com/ev-charging-safety'],
  ] as const;
  banners.forEach(([title, subtitle, hrefType, url], i) => {
    const image = svg(`upload/seed/banner/${i + 1}`, bannerPicture(title, subtitle, 190 + i * 50));
    flash.run(
      2,
      title,
      subtitle,
      `<p>${subtitle}</p><p>详情请咨询岚驿充能客服热线。</p>`,
      image,
      hrefType,
      url,
      i,
      now - (10 - i) * DAY,
    );
  });
  const news: [string, string, number, string, boolean][] = [
    ['岚驿充能西安高新区超级充电站正式投运', '新增 40 个直流快充车位，全天候开放。', 0, '', true],
    ['冬季充电小贴士', '低温环境下如何提升充电效率。', 0, '', true],
    ['充电桩认购收益说明会报名开启', '', 0, '', true],
    ['会员积分规则调整公告', '积分规则将于下月起调整。', 0, '', false],
    ['新能源汽车下乡活动', '活动详情请访问活动页面。', 1, 'https://www.example.com/nev-countryside', true],
    ['咸阳渭城区充电站建设进展', '预计本季度完成建设。', 0, '', true],
    ['关于春节期间客服时间的通知', '春节期间客服热线正常接听。', 0, '', false],
    ['直流快充与交流慢充的区别', '一文读懂两种充电方式。', 0, '', true],
    ['岚驿充能 APP 新版本发布', '新增站点地图离线底图。', 0, '', true],
    ['五一出行充电站推荐', '', 1, '', true],
    ['成都天府新区首批充电站上线', '成都地区首批 4 座充电站上线运营。', 0, '', true],
    ['郑州金水区充电站开业优惠', '开业首月充电服务费 8 折。', 0, '', true],
  ];
  news.forEach(([title, abstract, hrefType, url, withImage], i) => {
    const image = withImage ? svg(`upload/seed/news/${i + 1}`, newsPicture(title, (i * 29) % 360)) : '';
    flash.run(
      1,
      title,
      abstract,
      `<p>${abstract || title}</p><p>岚驿充能致力于打造新能源汽车充电生态服务。</p>`,
      image,
      hrefType,
      url,
      i,
      now - (i * 3 + 1) * DAY,
    );
  });

  const help = db.prepare(
    'INSERT INTO help_articles (theme, content, body, position, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const topics = [
    '如何购买充电桩？',
    '什么是挂卖？',
    '收益如何结算？',
    '如何绑定银行卡？',
    '实名认证需要哪些资料？',
    '如何申请退款？',
    '订单状态说明',
    '忘记密码怎么办？',
    '如何修改个人信息？',
    '租赁期限有哪些？',
    '线下支付流程',
    '银联在线支付说明',
    '充电桩安装在哪里？',
    '如何查看充电站位置？',
    '消息通知说明',
    '如何联系客服？',
    '挂卖次数限制说明',
    '合同在哪里查看？',
    '推荐码有什么用？',
    '如何注销账号？',
  ];
  topics.forEach((theme, i) =>
    help.run(
      i === 6 ? '<b>订单状态</b>说明' : theme,
      `${theme.replace(/？$/, '')}的简要说明。`,
      `<p>${theme}</p><p>您可以在“我的”页面找到相关入口，如有疑问请联系客服。</p>`,
      i,
      now - (100 - i) * DAY,
    ),
  );

  const message = db.prepare(
    'INSERT INTO messages (user_id, theme, content, body, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (let i = 0; i < 18; i++) {
    const at = now - (i * 2 + 1) * DAY;
    const theme = i % 4 === 0 ? '<b>收益到账</b>通知' : ['订单状态更新', '系统维护通知', '活动邀请'][i % 3]!;
    message.run(
      demo,
      theme,
      `这是第 ${18 - i} 条消息的摘要。`,
      `<p>尊敬的用户，您好！</p><p>这是第 ${18 - i} 条消息的正文。</p>`,
      at,
      i < 5 ? null : at + 3600 * 1000,
    );
  }

  const feedback = db.prepare(
    'INSERT INTO feedback (user_id, app_id, content, created_at, reply, replied_at) VALUES (?, 1, ?, ?, ?, ?)',
  );
  const feedbackPicture = db.prepare('INSERT INTO feedback_pictures (feedback_id, position, path) VALUES (?, ?, ?)');
  const answered = Number(
    feedback.run(
      demo,
      '雁塔区科技路充电站 3 号枪无法启动充电，扫码后一直显示连接中。',
      now - 12 * DAY,
      '您好，该充电枪已于当日完成维修，感谢您的反馈！',
      now - 11 * DAY,
    ).lastInsertRowid,
  );
  feedbackPicture.run(answered, 0, svg('upload/seed/feedback/1', newsPicture('3 号枪', 10)));
  feedbackPicture.run(answered, 1, svg('upload/seed/feedback/2', newsPicture('屏幕提示', 30)));
  feedback.run(demo, '希望增加按城市筛选订单的功能。', now - 2 * DAY, null, null);
}

// App versions ----------------------------------------------------------------------

function seedVersions(db: Db, now: number, dataDir: string): void {
  const version =
    db.prepare(`INSERT INTO app_versions (system_type, version, update_tip, released_at, withdrawn, source, package_file)
    VALUES (?, ?, ?, ?, 0, ?, ?)`);
  const packages = join(dataDir, 'packages');
  mkdirSync(packages, { recursive: true });
  const file = 'lanyi-charging-1.1.0.apk';
  // A stand-in for the real package: the demo has no signed Android build to hand out.
  writeFileSync(
    join(packages, file),
    'LANYI demo package 1.1.0: placeholder, not an installable Android application.\n',
  );
  const tip = '1. 新增站点地图离线底图\n2. 优化订单支付流程\n3. 修复已知问题';
  version.run('android', '1.0.0', '首个版本', now - 120 * DAY, 'download/download.html', null);
  version.run('android', '1.1.0', tip, now - 3 * DAY, `download/${file}`, file);
  version.run('ios', '1.0.0', '首个版本', now - 120 * DAY, 'download/download.html', null);
  version.run('ios', '1.1.0', tip, now - 3 * DAY, 'download/download.html', null);
}
