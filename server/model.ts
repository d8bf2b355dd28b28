// The demo server's data model: what it holds, before it is written out as answers.

/** One request as "/TehReq.json" lists it; times are already the answer's texts. */
export interface RequestItem {
  id: number | string;
  netId: number | string;
  objName: string;
  objId: number | string;
  objAddr: string;
  initiator: string;
  phone: string;
  adder: string;
  perfomer: string;
  problem: string;
  comment: string;
  srvrayon: string;
  lat: number | string | null;
  lng: number | string | null;
  addTime: string | null;
  doDataFrom: string | null;
  doDataTo: string | null;
  acceptTime: string | null;
  goToObjTime: string | null;
  arrivedTime: string | null;
  beginWorkTime: string | null;
  endWorkTime: string | null;
  closeTime: string | null;
  [extra: string]: unknown;
}

export interface Person {
  id: number | string;
  user: string;
  phone: string;
  role: string;
}
export interface Command {
  cmd: string;
  cmd_cod: string;
}

export interface Zone {
  type: string;
  id: number | string;
  name: string;
  state: string;
  time: Date;
  /** The alarm's time; null while the zone is calm. */
  alert: Date | null;
}

export const ARMED = 'Охрана';
export const DISARMED = 'Деж. режим';

export interface Part {
  prtid: string;
  /** Name in the object information. */
  descr: string;
  /** Name in the alarm state. */
  name: string;
  state: typeof ARMED | typeof DISARMED | string;
  changetime: Date;
  operator: string;
  peoples: Person[];
  commands: Command[];
  zones: Zone[];
}

export type FaultKey = 'accum' | 'damage' | 'transm' | 'pow_source' | 'timeout';
export const FAULT_KEYS: FaultKey[] = ['accum', 'damage', 'transm', 'pow_source', 'timeout'];

export interface Plan {
  src: string;
  name: string;
}

export interface DemoObject {
  objId: string;
  name: string;
  address: string;
  netadr: string;
  lat: number | string;
  long: number | string;
  /** False for an older server that has only "/ObjInfo" for this object. */
  newInfo: boolean;
  /** False when this object's security service lacks "/DoCommandNew". */
  doCommandNew: boolean;
  /** The code its commands must carry (`keyboard_code`). */
  code: string;
  parts: Part[];
  faults: Partial<Record<FaultKey, Date>>;
  plans: Plan[];
  /** Fields only the older information answer carries. */
  old: {
    ldscr: string;
    type: string;
    phones: string;
    town: string;
    distr: string;
    street: string;
    build: string;
    quart: string;
  };
  /** Events per past day, and today (big-object has thousands). */
  eventsPerDay: number;
  eventsToday: number;
  /** Texts events are made of, when the scenario wants its own. */
  eventTexts?: string[];
}

export interface EventItem {
  prtid: number | string;
  utime: number;
  time: string;
  event: string;
  op: string;
  op_id: number | string;
  ico: number;
  fg: string;
}

export interface ReportButton {
  action: string;
  name: string;
  color: string;
}

export interface DirectoryEntry {
  name: string;
  text: string;
  country: string;
  town: string;
  web_ip_address: string;
  web_port: number | string;
  security_port: number | string;
}

export interface User {
  login: string;
  password: string;
  superUser: '0' | '1';
}
