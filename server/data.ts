// The demo data of each scenario, built relative to the day of the reset ("today").
import { at, eventTime, requestTime, startOfDay } from './time.ts';
import {
  ARMED,
  DISARMED,
  type Command,
  type DemoObject,
  type DirectoryEntry,
  type EventItem,
  type Part,
  type Person,
  type ReportButton,
  type RequestItem,
  type Zone,
} from './model.ts';

/**
 * A name added here also needs its own case in `buildScenario`; without one the call ends in the
 * throw of its default branch.
 */
export const SCENARIOS = ['default', 'no-buttons', 'tech-buttons', 'many', 'big-object', 'hostile', 'empty'] as const;
export type ScenarioName = (typeof SCENARIOS)[number];

/** A hook that may bend an answer out of shape (the hostile scenario). */
export type Mangle = (call: string, answer: Record<string, unknown>) => Record<string, unknown>;

/**
 * One complete, mutable state. `base` fills it and the chosen scenario then edits or replaces
 * fields in place, so nothing in it may be a shared module constant that a scenario writes to.
 */
export interface ScenarioData {
  /**
   * Linked to `objects` by number: a request holds `Number(objId)`, so a lookup in the map has to
   * turn it back into text first.
   */
  requests: RequestItem[];
  /**
   * Insertion order matters as well as the keys: `newRequest` and `manyRequests` pick objects by
   * position in the key list.
   */
  objects: Map<string, DemoObject>;
  technicians: { name: string }[];
  /** "/tech_buttons.lst"; null answers 404. */
  buttons: ReportButton[] | null;
  /** The directory in the order it is written out (whole-number keys are not sorted). */
  directory: [string, DirectoryEntry][];
  /**
   * Left undefined by `base`; in this code `hostile` alone sets it.
   */
  mangle?: Mangle;
}

/**
 * Options are untyped on purpose of reading: `many` uses `count`, while `bigObject` looks up
 * `parts`, `zones` and `events` by name. Values may be text or junk, so each reader converts and
 * clamps them.
 */
export interface ScenarioOptions {
  count?: number;
  [key: string]: unknown;
}
export interface Ports {
  webPort: number;
  securityPort: number;
}

/** What a scenario takes from the server's settings. */
export interface ScenarioSettings extends Ports {
  /**
   * Copied into the `code` of every object as the last step of `buildScenario`.
   */
  objectCode: string;
}

/**
 * The order counts: `manyRequests` assigns by `i % 3`, so it uses the first three names and never
 * reaches the fourth.
 */
export const TECHNICIANS = ['TECH1', 'TECH2', 'TECH3', 'SUPER1'];

/** What the default scenario publishes, as a company server would: the app's five and "begin". */
export const DEFAULT_BUTTONS: ReportButton[] = [
  { action: 'begin', name: 'Выехал на объект', color: 'secondary' },
  { action: 'arrived', name: 'Прибыл', color: 'primary' },
  { action: 'startwork', name: 'Перевести в регламент', color: 'warning' },
  { action: 'endwork', name: 'Вывести из регламента', color: 'success' },
  { action: 'test', name: 'Начать тестирование', color: 'tertiary' },
  { action: 'doned', name: 'Работу завершил', color: 'danger' },
];

/**
 * Copied entry by entry when a scenario takes it, so edits to a running scenario leave this
 * constant as it is.
 */
export const TECH_BUTTONS: ReportButton[] = [
  { action: 'begin', name: 'Выехал на объект', color: 'secondary' },
  { action: 'arrived', name: 'На месте', color: 'success' },
  { action: 'doned', name: 'Работа выполнена', color: 'danger' },
];

/**
 * Object 1305 receives this very array, not a copy. Code that changes plans must build new
 * entries, as `hostile` does, or the change would survive the next reset.
 */
export const PLANS_1305 = [
  { src: 'plan1.jpg', name: 'План первого этажа' },
  { src: 'plan2.jpg', name: 'План второго этажа' },
];

/** Small deterministic generator (mulberry32), so every reset gives the same data. */
export function random(seed: number): () => number {
  // The state is forced to an unsigned 32-bit integer, so a seed of -1 starts as 4294967295. Each
  // call of `random` has its own state, and generators never disturb one another.
  let a = seed >>> 0;
  return () => {
    // The sum wraps at 32 bits. Because the step is odd, the state runs through all 2^32 values
    // before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; plain `*` would round large products as
    // doubles and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned result by 2^32 gives a value from 0 up to but not including 1, so
    // `Math.floor(rnd() * n)` is a valid index for any non-empty list of n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---- people, commands, zones -------------------------------------------------------------

const IVANOV: Person = {
  id: 101,
  user: 'Иванов Иван',
  phone: '+7 912 111-22-33; 8 (495) 765-43-21',
  role: 'Ответственный',
};
const PETROVA: Person = { id: 102, user: 'Петрова Анна', phone: '+7 903 222-33-44', role: 'Директор' };
/**
 * The three people above are shared objects: the same reference sits in several parts. Copy a
 * person before changing it.
 */
const SIDOROV: Person = { id: 103, user: 'Сидоров Пётр', phone: '8 (916) 555-66-77', role: 'Охранник' };

/**
 * A command code is made of object, part and verb, so part 1 of object 1305 gets "1305:1:arm" and
 * "1305:1:disarm". Extra commands follow these two.
 */
function armCommands(objId: string, prtid: string, extra: Command[] = []): Command[] {
  return [
    { cmd: 'Поставить на охрану', cmd_cod: `${objId}:${prtid}:arm` },
    { cmd: 'Снять с охраны', cmd_cod: `${objId}:${prtid}:disarm` },
    ...extra,
  ];
}

/**
 * The state text is derived from `alert` once, here. Code that later sets or clears `alert` must
 * update `state` too, or the two will disagree.
 */
function zone(id: number, name: string, time: Date, alert: Date | null = null, type = 'Охранная'): Zone {
  return { type, id, name, state: alert ? 'Тревога' : 'Норма', time, alert };
}

/**
 * The default for `commands` is computed from the `objId` and `prtid` of the same call, so they
 * must be the real ids. Passing a list replaces the default entirely, which is why the caller for
 * object 1305 goes through `armCommands` again to add its reset command.
 */
function part(
  objId: string,
  prtid: string,
  name: string,
  state: string,
  changetime: Date,
  zones: Zone[],
  peoples: Person[],
  commands = armCommands(objId, prtid),
): Part {
  // `operator` is the id of the first person as text, "101" for Иванов, and "-" when the list is
  // empty. The order of `peoples` therefore has meaning.
  return {
    prtid,
    descr: name,
    name,
    state,
    changetime,
    operator: peoples[0] ? String(peoples[0].id) : '-',
    peoples,
    commands,
    zones,
  };
}

/**
 * Coordinates may be text because object 1306 has none and carries empty strings instead.
 */
interface ObjectSeed {
  objId: string;
  name: string;
  netadr: string;
  town: string;
  street: string;
  build: string;
  lat: number | string;
  long: number | string;
}

/**
 * Builds an object with common defaults and lets `rest` override them. `rest` is spread last and
 * shallowly, so giving `old` or `faults` there replaces the whole nested value instead of merging
 * into it.
 */
function object(seed: ObjectSeed, parts: Part[], rest: Partial<DemoObject> = {}): DemoObject {
  // The address is put together from the seed: town Москва, street ул. Складская and build 5 give
  // "г. Москва, ул. Складская, д. 5". The phone in `old` comes from the first person of the first
  // part, or is empty if there is no such person.
  return {
    objId: seed.objId,
    name: seed.name,
    netadr: seed.netadr,
    address: `г. ${seed.town}, ${seed.street}, д. ${seed.build}`,
    lat: seed.lat,
    long: seed.long,
    newInfo: true,
    doCommandNew: true,
    code: '',
    parts,
    faults: {},
    plans: [],
    old: {
      ldscr: `${seed.name} (полное наименование)`,
      type: 'Нежилое помещение',
      phones: parts[0]?.peoples[0]?.phone ?? '',
      town: seed.town,
      distr: 'Центральный',
      street: seed.street,
      build: seed.build,
      quart: '',
    },
    eventsPerDay: 8,
    eventsToday: 10,
    ...rest,
  };
}

/** The objects behind the default requests, keyed by objId. */
export function defaultObjects(today: Date): Map<string, DemoObject> {
  // `t` is a time today and `y` the same clock time yesterday: `t(7, 12, 5)` is 07:12:05 today,
  // `y(20, 0)` is 20:00 the evening before. Everything shifts with the day of the reset.
  const t = (h: number, m = 0, s = 0) => at(today, 0, h, m, s);
  const y = (h: number, m = 0, s = 0) => at(today, -1, h, m, s);
  // The ids 1305 to 1315 are looked up by `defaultRequests`, and 1305 also by `bigObject` and
  // `hostile`, so removing or renaming one breaks them. Parts are numbered per object, and not
  // always from 1: object 1307 has parts 7 and 8.
  const list: DemoObject[] = [
    object(
      {
        objId: '1305',
        name: 'Склад',
        netadr: '305',
        town: 'Москва',
        street: 'ул. Складская',
        build: '5',
        lat: 55.7558,
        long: 37.6173,
      },
      [
        part(
          '1305',
          '1',
          'Первый этаж',
          ARMED,
          y(20, 0),
          [
            zone(1, 'Входная дверь', t(7, 12, 5), t(7, 12, 5)),
            zone(2, 'Окно склада', y(20, 0)),
            zone(3, 'Датчик движения', t(7, 14, 30), t(7, 14, 30)),
            zone(4, 'Датчик дыма', y(20, 0), null, 'Пожарная'),
          ],
          [IVANOV, PETROVA],
          armCommands('1305', '1', [{ cmd: 'Сбросить тревоги', cmd_cod: '1305:1:reset' }]),
        ),
        part(
          '1305',
          '2',
          'Второй этаж',
          DISARMED,
          t(6, 40),
          [zone(1, 'Дверь офиса', t(6, 40)), zone(2, 'Окно офиса', t(6, 40))],
          [IVANOV, SIDOROV],
        ),
      ],
      { faults: { damage: t(6, 50), accum: y(22, 10) }, plans: PLANS_1305 },
    ),
    object(
      {
        objId: '1306',
        name: 'Магазин',
        netadr: '306',
        town: 'Москва',
        street: 'ул. Тверская',
        build: '12',
        lat: '',
        long: '',
      },
      [
        part(
          '1306',
          '1',
          'Торговый зал',
          ARMED,
          y(21, 5),
          [zone(1, 'Витрина', y(21, 5)), zone(2, 'Входная дверь', y(21, 5))],
          [{ id: 111, user: 'Кузнецова Ольга', phone: '+7 495 123-45-67', role: 'Директор магазина' }],
        ),
        part(
          '1306',
          '2',
          'Подсобка',
          ARMED,
          y(21, 6),
          [zone(1, 'Дверь подсобки', y(21, 6))],
          [{ id: 112, user: 'Морозов Денис', phone: '8 (926) 100-20-30', role: 'Кладовщик' }],
        ),
      ],
    ),
    object(
      {
        objId: '1307',
        name: 'Аптека',
        netadr: '307',
        town: 'Москва',
        street: 'пр-т Мира',
        build: '48',
        lat: 55.7601,
        long: 37.618,
      },
      [
        part(
          '1307',
          '7',
          'Торговый зал',
          DISARMED,
          t(8, 0),
          [zone(1, 'Входная дверь', t(8, 0)), zone(2, 'Касса', t(8, 0), null, 'Тревожная кнопка')],
          [{ id: 121, user: 'Васильева Мария', phone: '+7 916 321-54-76; +7 495 987-65-43', role: 'Заведующая' }],
        ),
        part(
          '1307',
          '8',
          'Склад аптеки',
          ARMED,
          y(19, 30),
          [zone(1, 'Дверь склада', y(19, 30))],
          [{ id: 122, user: 'Орлов Максим', phone: '8 (903) 777-88-99', role: 'Фармацевт' }],
        ),
      ],
    ),
    object(
      {
        objId: '1308',
        name: 'Офис',
        netadr: '308',
        town: 'Москва',
        street: 'ул. Арбат',
        build: '20',
        lat: 55.7522,
        long: 37.5929,
      },
      [
        part(
          '1308',
          '1',
          'Офис',
          ARMED,
          y(18, 45),
          [zone(1, 'Входная дверь', y(18, 45)), zone(2, 'Переговорная', y(18, 45))],
          [{ id: 131, user: 'Смирнов Алексей', phone: '+7 985 444-55-66', role: 'Офис-менеджер' }],
        ),
      ],
      { faults: { timeout: t(5, 30) } },
    ),
    object(
      {
        objId: '1309',
        name: 'Гараж',
        netadr: '309',
        town: 'Подольск',
        street: 'ул. Гаражная',
        build: '3',
        lat: 55.4312,
        long: 37.5447,
      },
      [
        part(
          '1309',
          '1',
          'Бокс',
          DISARMED,
          t(9, 20),
          [zone(1, 'Ворота', t(9, 20)), zone(2, 'Калитка', t(9, 20))],
          [{ id: 141, user: 'Николаев Игорь', phone: '+7 926 600-70-80', role: 'Владелец' }],
        ),
      ],
      { faults: { transm: t(9, 25) } },
    ),
    object(
      {
        objId: '1310',
        name: 'Дача',
        netadr: '310',
        town: 'Звенигород',
        street: 'СНТ «Берёзка», уч.',
        build: '14',
        lat: 55.7297,
        long: 36.8555,
      },
      [
        part(
          '1310',
          '1',
          'Дом',
          ARMED,
          y(12, 0),
          [zone(1, 'Дверь дома', y(12, 0))],
          [{ id: 151, user: 'Фёдоров Сергей', phone: '+7 915 010-20-30; +7 915 040-50-60', role: 'Владелец' }],
        ),
      ],
      { newInfo: false, doCommandNew: false, faults: { pow_source: t(3, 15) } },
    ),
    object(
      {
        objId: '1311',
        name: 'Кафе',
        netadr: '311',
        town: 'Москва',
        street: 'ул. Пятницкая',
        build: '7',
        lat: 55.7423,
        long: 37.6289,
      },
      [
        part(
          '1311',
          '1',
          'Зал',
          ARMED,
          y(23, 30),
          [zone(1, 'Входная дверь', y(23, 30)), zone(2, 'Кухня', y(23, 30))],
          [{ id: 161, user: 'Белова Елена', phone: '+7 901 234-56-78', role: 'Управляющая' }],
        ),
      ],
    ),
    object(
      {
        objId: '1312',
        name: 'Школа',
        netadr: '312',
        town: 'Москва',
        street: 'ул. Школьная',
        build: '1',
        lat: 55.7801,
        long: 37.6502,
      },
      [
        part(
          '1312',
          '1',
          'Главный корпус',
          ARMED,
          y(19, 0),
          [zone(1, 'Главный вход', y(19, 0)), zone(2, 'Кабинет информатики', y(19, 0))],
          [{ id: 171, user: 'Егорова Татьяна', phone: '+7 499 111-00-11', role: 'Директор школы' }],
        ),
        part(
          '1312',
          '2',
          'Спортзал',
          ARMED,
          y(19, 5),
          [zone(1, 'Дверь спортзала', t(4, 2, 10), t(4, 2, 10)), zone(2, 'Окна спортзала', y(19, 5))],
          [{ id: 172, user: 'Павлов Роман', phone: '8 (964) 333-22-11', role: 'Завхоз' }],
        ),
      ],
    ),
    object(
      {
        objId: '1313',
        name: 'Склад №2',
        netadr: '313',
        town: 'Химки',
        street: 'Ленинградское ш.',
        build: '60',
        lat: 55.897,
        long: 37.4297,
      },
      [
        part(
          '1313',
          '1',
          'Ангар',
          ARMED,
          y(17, 0),
          [zone(1, 'Ворота ангара', y(17, 0))],
          [{ id: 181, user: 'Козлов Артём', phone: '+7 926 808-90-10', role: 'Начальник склада' }],
        ),
      ],
    ),
    object(
      {
        objId: '1314',
        name: 'Банк',
        netadr: '314',
        town: 'Москва',
        street: 'ул. Мясницкая',
        build: '35',
        lat: 55.7652,
        long: 37.6366,
      },
      [
        part(
          '1314',
          '1',
          'Операционный зал',
          ARMED,
          y(20, 10),
          [zone(1, 'Вход', y(20, 10)), zone(2, 'Кассы', y(20, 10), null, 'Тревожная кнопка')],
          [{ id: 191, user: 'Громов Виктор', phone: '+7 495 500-60-70', role: 'Начальник охраны' }],
        ),
        part(
          '1314',
          '2',
          'Хранилище',
          ARMED,
          y(20, 12),
          [zone(1, 'Дверь хранилища', y(20, 12))],
          [{ id: 191, user: 'Громов Виктор', phone: '+7 495 500-60-70', role: 'Начальник охраны' }],
        ),
        part(
          '1314',
          '3',
          'Серверная',
          ARMED,
          y(20, 15),
          [zone(1, 'Дверь серверной', y(20, 15))],
          [{ id: 192, user: 'Лебедев Кирилл', phone: '8 (915) 123-12-12', role: 'Системный администратор' }],
        ),
      ],
    ),
    object(
      {
        objId: '1315',
        name: 'Котельная',
        netadr: '315',
        town: 'Подольск',
        street: 'ул. Заводская',
        build: '9',
        lat: 55.4242,
        long: 37.5547,
      },
      [
        part(
          '1315',
          '1',
          'Котельный зал',
          DISARMED,
          t(6, 0),
          [zone(1, 'Дверь', t(6, 0)), zone(2, 'Датчик газа', t(6, 0), null, 'Пожарная')],
          [{ id: 201, user: 'Сергеев Олег', phone: '+7 917 246-80-24', role: 'Оператор котельной' }],
        ),
      ],
      { faults: { pow_source: t(5, 5) } },
    ),
  ];
  // The map keeps the list order. Two objects with the same id would collapse into one, with the
  // later winning.
  return new Map(list.map(o => [o.objId, o]));
}

// ---- requests -----------------------------------------------------------------------------

type Times = Pick<
  RequestItem,
  | 'addTime'
  | 'doDataFrom'
  | 'doDataTo'
  | 'acceptTime'
  | 'goToObjTime'
  | 'arrivedTime'
  | 'beginWorkTime'
  | 'endWorkTime'
  | 'closeTime'
>;

/**
 * A full set of nulls, so a request always has all nine time fields even when its caller sets
 * none.
 */
const NO_TIMES: Times = {
  addTime: null,
  doDataFrom: null,
  doDataTo: null,
  acceptTime: null,
  goToObjTime: null,
  arrivedTime: null,
  beginWorkTime: null,
  endWorkTime: null,
  closeTime: null,
};

/**
 * Takes just the times that are known and formats them with `requestTime`; fields not named stay
 * null.
 */
function times(parts: Partial<Record<keyof Times, Date>>): Times {
  // Works on a copy, since the loop below writes to it and `NO_TIMES` is shared by all requests.
  const out: Times = { ...NO_TIMES };
  // `Object.entries` types its keys as plain strings, hence the cast. An entry that is present but
  // undefined becomes null.
  for (const [key, value] of Object.entries(parts)) out[key as keyof Times] = value ? requestTime(value) : null;
  return out;
}

/**
 * Derives a request from its object and then applies `fields`, which win over everything. The
 * name, address and coordinates are copied at this moment, so later changes to the object do not
 * reach the request.
 */
export function requestFor(obj: DemoObject, id: number, fields: Partial<RequestItem>): RequestItem {
  // With no initiator or phone given, the first person of the first part is used: request 19 gets
  // Васильева Мария from object 1307. A request nobody has taken carries the text "(null)" as its
  // performer, not a null value.
  return {
    id,
    netId: Number(obj.netadr),
    objName: obj.name,
    objId: Number(obj.objId),
    objAddr: obj.address,
    initiator: obj.parts[0]?.peoples[0]?.user ?? 'Дежурный',
    phone: obj.parts[0]?.peoples[0]?.phone ?? '',
    adder: 'Диспетчер Козлова',
    perfomer: '(null)',
    problem: 'Плановое техническое обслуживание',
    comment: '',
    srvrayon: 'Центральный',
    lat: obj.lat,
    lng: obj.long,
    ...NO_TIMES,
    ...fields,
  };
}

export function defaultRequests(today: Date, objects: Map<string, DemoObject>): RequestItem[] {
  // The first argument is a day offset, so `t(-1, 16, 20)` is yesterday at 16:20 and `t(5, 10)` is
  // 10:00 in five days.
  const t = (d: number, h: number, m = 0) => at(today, d, h, m);
  // The `!` hides a missing object from the type checker; an unknown id would then fail inside
  // `requestFor` when it reads the object's fields.
  const o = (id: string) => objects.get(id)!;
  // No status is stored; progress shows in which times are filled. Request 18 has no accept time,
  // 17 is accepted, 27 is on the way, 20 has arrived, 21 is in work, 22 has ended work, and 23 and
  // 24 are closed. The planned windows also differ: 20 ended yesterday, 25 is for tomorrow and 26
  // lies five days ahead.
  return [
    requestFor(o('1305'), 17, {
      initiator: 'Иванов Иван',
      phone: '8 (912) 345-67-89; +7 912 000 11 22',
      perfomer: 'TECH1',
      lat: 55.7558,
      lng: 37.6173,
      problem: 'Не ставится на охрану первый этаж',
      comment: 'Ключи у охранника на проходной',
      ...times({ addTime: t(0, 7, 30), doDataFrom: t(0, 9), doDataTo: t(0, 18), acceptTime: t(0, 8) }),
    }),
    requestFor(o('1306'), 18, {
      initiator: 'Кузнецова Ольга',
      phone: '+7 495 123-45-67',
      perfomer: '(null)',
      lat: '',
      lng: '',
      problem: 'Ложные срабатывания датчика на витрине',
      srvrayon: 'Северный',
      ...times({ addTime: t(0, 7, 15), doDataFrom: t(0, 10), doDataTo: t(0, 13) }),
    }),
    requestFor(o('1307'), 19, {
      problem: 'Заменить аккумулятор прибора',
      comment: 'Вход со двора',
      ...times({ addTime: t(-1, 16, 20), doDataFrom: t(0, 8), doDataTo: t(0, 12) }),
    }),
    requestFor(o('1308'), 20, {
      perfomer: 'TECH1',
      problem: 'Нет связи с объектом',
      ...times({
        addTime: t(-1, 8),
        doDataFrom: t(-1, 9),
        doDataTo: t(-1, 17),
        acceptTime: t(-1, 8, 30),
        goToObjTime: t(-1, 8, 40),
        arrivedTime: t(-1, 9, 10),
      }),
    }),
    requestFor(o('1309'), 21, {
      perfomer: 'TECH1',
      problem: 'Неисправен передатчик',
      ...times({
        addTime: t(0, 6),
        doDataFrom: t(0, 9),
        doDataTo: t(0, 15),
        acceptTime: t(0, 6, 30),
        goToObjTime: t(0, 8, 30),
        arrivedTime: t(0, 9, 5),
        beginWorkTime: t(0, 9, 20),
      }),
    }),
    requestFor(o('1310'), 22, {
      perfomer: 'TECH1',
      problem: 'Пропадает сетевое питание',
      ...times({
        addTime: t(0, 5),
        doDataFrom: t(0, 7),
        doDataTo: t(0, 11),
        acceptTime: t(0, 5, 30),
        goToObjTime: t(0, 6),
        arrivedTime: t(0, 7),
        beginWorkTime: t(0, 7, 10),
        endWorkTime: t(0, 8, 40),
      }),
    }),
    requestFor(o('1311'), 23, {
      perfomer: 'TECH1',
      problem: 'Проверка тревожной кнопки',
      comment: 'Кнопка исправна',
      ...times({
        addTime: t(0, 6),
        doDataFrom: t(0, 8),
        doDataTo: t(0, 10),
        acceptTime: t(0, 6, 15),
        goToObjTime: t(0, 7, 30),
        arrivedTime: t(0, 8),
        beginWorkTime: t(0, 8, 5),
        endWorkTime: t(0, 8, 50),
        closeTime: t(0, 9),
      }),
    }),
    requestFor(o('1312'), 24, {
      perfomer: 'TECH2',
      problem: 'Установка дополнительного датчика в спортзале',
      ...times({
        addTime: t(-2, 12),
        doDataFrom: t(-1, 10),
        doDataTo: t(-1, 16),
        acceptTime: t(-2, 13),
        arrivedTime: t(-1, 10, 20),
        beginWorkTime: t(-1, 10, 30),
        endWorkTime: t(-1, 15, 40),
        closeTime: t(-1, 16),
      }),
    }),
    requestFor(o('1313'), 25, {
      problem: 'Монтаж охранной сигнализации в новом ангаре',
      ...times({ addTime: t(0, 6, 45), doDataFrom: t(1, 9), doDataTo: t(1, 18) }),
    }),
    requestFor(o('1314'), 26, {
      problem: 'Ежеквартальная проверка оборудования',
      srvrayon: 'Восточный',
      ...times({ addTime: t(-1, 11), doDataFrom: t(5, 10), doDataTo: t(5, 14) }),
    }),
    requestFor(o('1315'), 27, {
      perfomer: 'TECH1',
      phone: '',
      problem: 'Сработал датчик газа',
      ...times({
        addTime: t(0, 7),
        doDataFrom: t(0, 8, 30),
        doDataTo: t(0, 12),
        acceptTime: t(0, 7, 10),
        goToObjTime: t(0, 7, 20),
      }),
    }),
  ];
}

/** A request of the default kind made later: new, planned from now on. */
export function newRequest(
  id: number,
  now: Date,
  objects: Map<string, DemoObject>,
  fields: Partial<RequestItem> = {},
): RequestItem {
  // The map must hold at least one object, because the last fallback below takes its first entry.
  const ids = [...objects.keys()];
  // An object named in `fields` is preferred. Otherwise the id picks one in rotation: with the
  // eleven default objects, id 28 gives 28 % 11 = 6, which is object 1311. The first object is the
  // last resort.
  const obj =
    objects.get(String(fields.objId ?? '')) ?? objects.get(ids[id % ids.length]!) ?? objects.values().next().value!;
  // Chosen by id as well, so the same id gives the same problem: 28 % 5 = 3 is "Замена
  // извещателя".
  const problems = [
    'Не снимается с охраны',
    'Ложные срабатывания',
    'Проверка датчиков',
    'Замена извещателя',
    'Нет связи с прибором',
  ];
  // The planned window is two hours of elapsed time, counted in milliseconds from `now`.
  const end = new Date(now.getTime() + 2 * 60 * 60 * 1000);
  // `fields` comes last, so a caller can replace the generated problem and times as well as the
  // rest.
  return requestFor(obj, id, {
    problem: problems[id % problems.length]!,
    ...times({ addTime: now, doDataFrom: now, doDataTo: end }),
    ...fields,
  });
}

/** "many": `count` requests from id 1000 up, mixed statuses from three days back to three days ahead. */
export function manyRequests(today: Date, objects: Map<string, DemoObject>, count: number): RequestItem[] {
  // The seed is fixed and each pass makes exactly three draws, so raising `count` extends the list
  // without changing the requests already in it. Adding a draw in the loop would change the later
  // ones.
  const rnd = random(20240601);
  const ids = [...objects.keys()];
  const out: RequestItem[] = [];
  // A count of 0 skips the loop and gives an empty list.
  for (let i = 0; i < count; i++) {
    // Objects are taken in turn, so with eleven of them request 1011 is back at the first one.
    const obj = objects.get(ids[i % ids.length]!)!;
    // Seven equally likely days: a draw of 0.5 gives 3 - 3 = 0, today, while the extremes are -3
    // and 3.
    const day = Math.floor(rnd() * 7) - 3;
    // Start hours run from 7 to 16, so even the latest window, ending two hours on, closes at
    // 18:00.
    const hour = 7 + Math.floor(rnd() * 10);
    // The start falls on a quarter hour: 0, 15, 30 or 45 minutes.
    const from = at(today, day, hour, Math.floor(rnd() * 4) * 15);
    // The end is on the full hour, so a window lasts from 1 h 15 min, when it starts at :45, to 2
    // h.
    const to = at(today, day, hour + 2);
    // Added the day before, between 9:00 and 16:00, which keeps it earlier than the 18:00
    // acceptance below.
    const add = at(today, day - 1, 9 + (i % 8));
    // The stage reached, from 0 for new to 4 for closed. The checks below are cumulative, so a
    // request at stage 3 also has the times of stages 1 and 2.
    const kind = i % 5;
    const tm: Partial<Record<keyof Times, Date>> = { addTime: add, doDataFrom: from, doDataTo: to };
    if (kind >= 1) tm.acceptTime = at(today, day - 1, 18);
    if (kind >= 2) tm.goToObjTime = from;
    // Ten to the next hour is later than any possible start, at most :45, and earlier than the
    // start of work on the next hour, so the times stay in order.
    if (kind >= 3) tm.arrivedTime = at(today, day, hour, 50);
    // Work begins an hour into the slot, and the request is closed at the same moment the work
    // ends.
    if (kind === 4) {
      tm.beginWorkTime = at(today, day, hour + 1);
      tm.endWorkTime = to;
      tm.closeTime = to;
    }
    // Stage and technician rotate separately, by 5 and by 3. For i = 7 the id is 1007, the stage
    // is 7 % 5 = 2, on the way, and the technician is entry 7 % 3 = 1, TECH2.
    out.push(
      requestFor(obj, 1000 + i, {
        perfomer: kind === 0 ? '(null)' : TECHNICIANS[i % 3]!,
        problem: `Заявка №${1000 + i}: проверка оборудования`,
        ...times(tm),
      }),
    );
  }
  return out;
}

// ---- events -------------------------------------------------------------------------------

const EVENT_KINDS: { text: string; ico: number; fg: string }[] = [
  { text: 'Пожарная тревога', ico: 1, fg: '#d32f2f' },
  { text: 'Тревога', ico: 2, fg: '#d32f2f' },
  { text: 'Отмена тревоги', ico: 3, fg: '#000000' },
  { text: 'Контрольное время', ico: 4, fg: '#000000' },
  { text: 'Неизвестное событие', ico: 5, fg: '#757575' },
  { text: 'Неисправность прибора', ico: 6, fg: '#f57c00' },
  { text: 'Разряд аккумулятора', ico: 7, fg: '#f57c00' },
  { text: 'Аккумулятор в норме', ico: 8, fg: '#388e3c' },
  { text: 'Снятие с охраны', ico: 9, fg: '#1976d2' },
  { text: 'Взятие под охрану', ico: 10, fg: '#388e3c' },
  { text: 'Вход по ключу', ico: 11, fg: '#000000' },
  { text: 'Потеря связи', ico: 12, fg: '#f57c00' },
  { text: 'Регламентные работы', ico: 13, fg: '#000000' },
  { text: 'Отметка наряда', ico: 14, fg: '#000000' },
  { text: 'Выгрузка журнала', ico: 15, fg: '#000000' },
  { text: 'Служебное сообщение', ico: 16, fg: '#757575' },
];
const OPERATORS = [
  { op: 'Смирнова Е.', op_id: 7 },
  { op: 'Кравцов Д.', op_id: 9 },
  { op: '-', op_id: 0 },
];

/**
 * One day's events of an object, oldest first. Same object and day always give the same list;
 * utime values are unique per object because each day gets its own seconds and a per-event offset.
 */
export function eventsOfDay(obj: DemoObject, day: Date, isToday: boolean): EventItem[] {
  // A count of 0 returns an empty list; the division by `count` sits inside the loop, so it is not
  // reached then.
  const count = isToday ? obj.eventsToday : obj.eventsPerDay;
  // Month times 32 leaves room for 31 days, and year times 400 for the largest month and day sum
  // of 383, so two dates of one object never share a seed. Object 1305 on 1 June 2024 gives
  // 130500000 + 809600 + 160 + 1 = 131309761, June being month 5 here. An id without digits counts
  // as 1.
  const seed =
    Number(obj.objId.replace(/\D/g, '') || 1) * 100000 + day.getFullYear() * 400 + day.getMonth() * 32 + day.getDate();
  // How many draws an event takes depends on whether the object has parts and the chosen part has
  // zones, so changing either also changes the events that follow.
  const rnd = random(seed);
  // One second short of 24 hours, which leaves room for the up to 999 ms added to each event
  // without passing into the next day.
  const span = 24 * 60 * 60 * 1000 - 1000;
  const out: EventItem[] = [];
  const start = startOfDay(day).getTime();
  for (let i = 0; i < count; i++) {
    // Spread evenly over the day, jittered inside each slot, whole seconds plus i ms to keep keys unique.
    const slot = span / count;
    // With 8 events a slot is 10,799,875 ms. For i = 2 and a draw of 0.5 the position is 2.45
    // slots, cut to 26,459 whole seconds, plus 2 ms: 07:20:59.002. The factor 0.9 keeps an event
    // from reaching the next slot.
    const ms = start + Math.floor(((i + rnd() * 0.9) * slot) / 1000) * 1000 + (i % 1000);
    const kind = EVENT_KINDS[Math.floor(rnd() * EVENT_KINDS.length)]!;
    // An object without parts still gets events; they have no zone and are reported under part 1.
    const prt = obj.parts.length ? obj.parts[Math.floor(rnd() * obj.parts.length)]! : null;
    const zone = prt?.zones.length ? prt.zones[Math.floor(rnd() * prt.zones.length)]! : null;
    const operator = OPERATORS[Math.floor(rnd() * OPERATORS.length)]!;
    const own = obj.eventTexts;
    // Texts set on the object win and are used in turn. Otherwise the first three kinds, those
    // about alarms, name the zone, as in "Тревога: Окно склада", and the other kinds stand alone.
    const text = own?.length ? own[i % own.length]! : zone && kind.ico <= 3 ? `${kind.text}: ${zone.name}` : kind.text;
    const when = new Date(ms);
    // A part id that reads as a non-zero number is sent as a number, "7" as 7; any other id stays
    // text.
    out.push({
      prtid: prt ? Number(prt.prtid) || prt.prtid : 1,
      utime: ms,
      time: eventTime(when),
      event: text,
      op: operator.op,
      op_id: operator.op_id,
      ico: kind.ico,
      fg: kind.fg,
    });
  }
  return out;
}

// ---- directory ----------------------------------------------------------------------------

export function directory(ports: Ports): [string, DirectoryEntry][] {
  // Ports appear both as numbers and as text, so a reader has to accept either. The "demo" entry
  // alone uses the ports passed in, which makes it point to the running server's settings.
  return [
    // Ten before nine on purpose: the picker must order whole-number keys itself.
    [
      '10',
      {
        name: 'ЧОП «Бастион»',
        text: 'Бастион охрана Пермь',
        country: 'Россия',
        town: 'Пермь',
        web_ip_address: '192.0.2.10',
        web_port: 1081,
        security_port: 1108,
      },
    ],
    [
      '9',
      {
        name: 'ЧОП «Витязь»',
        text: 'Витязь охрана Пермь',
        country: 'Россия',
        town: 'Пермь',
        web_ip_address: '192.0.2.9',
        web_port: '1081',
        security_port: '1108',
      },
    ],
    [
      '3',
      {
        name: 'Охранное агентство «Щит» Плюс',
        text: 'Щит охранное агентство Москва',
        country: 'Россия',
        town: 'Москва',
        web_ip_address: 'shield.example.ru',
        web_port: '8081',
        security_port: '8108',
      },
    ],
    [
      'demo',
      {
        name: 'Демо-сервер',
        text: 'Демо демонстрационный сервер',
        country: 'Россия',
        town: 'Москва',
        web_ip_address: 'localhost',
        web_port: ports.webPort,
        security_port: ports.securityPort,
      },
    ],
    [
      '5',
      {
        name: 'ТОО «Кузет»',
        text: 'Кузет охрана Алматы',
        country: 'Казахстан',
        town: 'Алматы',
        web_ip_address: '192.0.2.5',
        web_port: 1081,
        security_port: 1108,
      },
    ],
    [
      '7',
      {
        name: 'ТОО «Сакшы»',
        text: 'Сакшы охрана Астана',
        country: 'Казахстан',
        town: 'Астана',
        web_ip_address: '192.0.2.7',
        web_port: '1081',
        security_port: '1108',
      },
    ],
  ];
}

// ---- scenarios ----------------------------------------------------------------------------

function base(today: Date, ports: Ports): ScenarioData {
  // Objects come first because the requests copy names, addresses and phones from them.
  const objects = defaultObjects(today);
  // Technicians and buttons are rebuilt as new objects, so a scenario can edit them without
  // touching the module constants.
  return {
    requests: defaultRequests(today, objects),
    objects,
    technicians: TECHNICIANS.map(name => ({ name })),
    buttons: DEFAULT_BUTTONS.map(b => ({ ...b })),
    directory: directory(ports),
  };
}

/** Request 17's object grown to 32 parts of 32 zones, with 2,000 events today (or as the options say). */
function bigObject(data: ScenarioData, today: Date, options: ScenarioOptions): void {
  // Reads one option and limits it to 0..max. A missing or null option takes the fallback, but
  // text that is no number becomes 0, not the fallback. For `parts`, 100 is cut to 64 and -5
  // becomes 0.
  const size = (name: string, fallback: number, max: number): number =>
    Math.max(0, Math.min(Number(options[name] ?? fallback) || 0, max));
  const obj = data.objects.get('1305')!;
  // A fixed seed puts the alarms in the same zones at each reset, as long as the sizes are the
  // same.
  const rnd = random(1305);
  const people = [IVANOV, PETROVA, SIDOROV];
  const zoneCount = size('zones', 32, 256);
  // Replaces the object's parts entirely; its plans, faults and the requests already built for it
  // stay.
  obj.parts = Array.from({ length: size('parts', 32, 64) }, (_, p) => {
    const prtid = String(p + 1);
    const zones = Array.from({ length: zoneCount }, (_, z) => {
      // About 8 zones in 100 are in alarm, some 2 or 3 of every 32, with an hour from 5 to 7
      // today. The hour and minute are drawn just for those zones, so the chance also shapes the
      // sequence after it.
      const alarm = rnd() < 0.08 ? at(today, 0, 5 + Math.floor(rnd() * 3), Math.floor(rnd() * 60), z) : null;
      return zone(z + 1, `Зона ${z + 1} раздела ${p + 1}`, at(today, -1, 20), alarm);
    });
    // Parts 1, 4, 7 and so on are disarmed, the rest armed. People rotate by the same remainder,
    // so all disarmed parts belong to Иванов.
    return part('1305', prtid, `Раздел ${p + 1}`, p % 3 === 0 ? DISARMED : ARMED, at(today, -1, 20), zones, [
      people[p % 3]!,
    ]);
  });
  // Today's count alone grows; earlier days keep the usual number from `object`.
  obj.eventsToday = size('events', 2000, 20000);
}

/**
 * Markup that would run a script if a page inserted the text as HTML; shown correctly, it appears
 * as literal characters.
 */
const XSS = ['<img src=x onerror=alert(1)>', '<script>alert(2)</script>'];
/**
 * Joins a run of 2,000 letters without a break to 400 short words, so a layout meets both a word
 * it cannot wrap and a very long paragraph.
 */
const LONG = 'Очень длинный текст без пробелов'.repeat(3) + 'Ы'.repeat(2000) + ' и ещё ' + 'слово '.repeat(400);

/** Every text the app shows holds markup or is huge; some lists hold members of the wrong shape. */
function hostile(data: ScenarioData): void {
  // A counter shared by all calls of `bad`, including those made later from `mangle`, so the
  // markup keeps alternating.
  let n = 0;
  // The first index uses `n` before the increment and the second after it, so the two ends always
  // differ: the first call puts the image in front and the script behind, the next one the
  // reverse.
  const bad = (plain: string) => `${XSS[n++ % 2]} ${plain} ${XSS[n % 2]}`;
  for (const obj of data.objects.values()) {
    obj.name = bad(obj.name);
    obj.address = bad(obj.address);
    // `eventsOfDay` prefers these four texts to its own, so generated events carry the markup too.
    obj.eventTexts = [bad('Тревога'), XSS[1]!, LONG, bad('Взятие')];
    for (const p of obj.parts) {
      p.descr = bad(p.descr);
      p.name = bad(p.name);
      // Zones can be changed in place because `zone` makes new ones for each build.
      for (const z of p.zones) z.name = bad(z.name);
      // People are copied, not edited: Иванов and others are module constants used in several
      // parts. Editing them would wrap the same name again and again and carry the markup into
      // other scenarios.
      p.peoples = p.peoples.map(person => ({ ...person, user: bad(person.user), role: bad(person.role) }));
      p.commands = p.commands.map(c => ({ ...c, cmd: bad(c.cmd) }));
    }
    // New entries again, since the plans of object 1305 are the shared `PLANS_1305`.
    obj.plans = obj.plans.map(plan => ({ ...plan, name: bad(plan.name) }));
  }
  // Has to follow the loop, which would otherwise wrap the long text in markup as well.
  data.objects.get('1305')!.parts[0]!.descr = LONG;
  // Requests need their own pass because `base` copied the object texts into them before the
  // objects were altered. The first request gets the long text as its problem, and an empty
  // comment gets a placeholder so that each request shows one.
  data.requests = data.requests.map((r, i) => ({
    ...r,
    objName: bad(r.objName),
    objAddr: bad(r.objAddr),
    initiator: bad(r.initiator),
    adder: bad(r.adder),
    problem: i === 0 ? LONG : bad(r.problem),
    comment: bad(r.comment || 'комментарий'),
    srvrayon: bad(r.srvrayon),
    // Numbers as texts on every other request.
    ...(i % 2 ? { id: String(r.id), netId: String(r.netId), objId: String(r.objId) } : {}),
  }));
  // The marked-up name is added in front, while the ordinary technicians stay usable behind it.
  data.technicians = [{ name: bad('TECH2') }, ...data.technicians];
  // The second button also has markup in its color, which is a value rather than a shown text.
  data.buttons = [
    { action: 'arrived', name: bad('Прибыл'), color: 'primary' },
    { action: 'test', name: LONG, color: '<b>red</b>' },
    { action: 'doned', name: bad('Готово'), color: 'danger' },
  ];
  // Keys, addresses, ports and `text` are left alone, so entries can still be found and used.
  data.directory = data.directory.map(([key, entry]) => [
    key,
    { ...entry, name: bad(entry.name), country: bad(entry.country), town: bad(entry.town) },
  ]);
  // Edits the given answer and returns the same object. A call name not listed here passes through
  // unchanged.
  data.mangle = (call, answer) => {
    // None of these is a usable record. The empty array is the tricky one, as it passes a check
    // for `typeof` "object".
    const junk = [null, 42, 'строка', [], true];
    const add = (key: string) => {
      // Puts a new, longer array into the answer instead of pushing, so a list shared with the
      // scenario data does not grow with each call. Eleven requests are sent as sixteen members. A
      // key that holds no array is skipped.
      if (Array.isArray(answer[key])) answer[key] = [...(answer[key] as unknown[]), ...junk];
    };
    if (call === 'requests') add('requests');
    if (call === 'technicians') add('technicians');
    if (call === 'objInfo') {
      add('parts');
      // The answer must have a `parts` array, or the loop throws. It already includes the junk
      // added just above.
      for (const p of answer['parts'] as unknown[]) {
        // The checks come in this order because `in` throws on null, numbers and strings. The
        // assignment below changes the part itself, so the parts should belong to this answer.
        if (p && typeof p === 'object' && 'peoples' in p)
          (p as Record<string, unknown>)['peoples'] = [...(p as { peoples: unknown[] }).peoples, null, 7];
      }
    }
    if (call === 'peoples') add('peoples');
    if (call === 'alerts') {
      add('parts');
      for (const p of answer['parts'] as unknown[]) {
        // Same guard as for people above; here each part's zones gain a null and a bare string.
        if (p && typeof p === 'object' && 'zones' in p)
          (p as Record<string, unknown>)['zones'] = [...(p as { zones: unknown[] }).zones, null, 'зона'];
      }
    }
    // The list key differs from the call name here and for plans, so it cannot be derived from
    // `call`.
    if (call === 'events') add('EventsList');
    if (call === 'plans') add('items');
    if (call === 'buttons') add('buttons');
    if (call === 'command') answer['description'] = bad('Команда выполнена');
    return answer;
  };
}

export function buildScenario(
  name: string,
  options: ScenarioOptions,
  now: Date,
  settings: ScenarioSettings,
): ScenarioData {
  // Everything is dated from the start of the day, so two resets on the same day with the same
  // arguments give the same times.
  const today = startOfDay(now);
  const data = base(today, settings);
  // The cast merely helps the type checker; `name` may be any string, and the default branch
  // rejects unknown ones.
  switch (name as ScenarioName) {
    case 'default':
      break;
    case 'no-buttons':
      // Null is not the same as an empty list: it stands for the list not being published at all.
      data.buttons = null;
      break;
    case 'tech-buttons':
      data.buttons = TECH_BUTTONS.map(b => ({ ...b }));
      break;
    case 'many':
      // The count is limited to 0..20000, with 1000 when missing and 0 for text that is no number.
      // A count of 50 gives ids 1000 to 1049, clear of the default 17 to 27.
      data.requests = manyRequests(
        today,
        data.objects,
        Math.max(0, Math.min(Number(options.count ?? 1000) || 0, 20000)),
      );
      break;
    case 'big-object':
      bigObject(data, today, options);
      break;
    case 'hostile':
      hostile(data);
      break;
    case 'empty':
      // Just the requests go; the objects, technicians, buttons and directory remain.
      data.requests = [];
      break;
    default:
      throw new Error(`unknown scenario ${name}`);
  }
  // Runs after the switch so that it covers the objects as the scenario left them; `object` had
  // set the code to an empty string.
  for (const obj of data.objects.values()) obj.code = settings.objectCode;
  return data;
}
