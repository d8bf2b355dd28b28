/** One item of the request list as the server sends it (being written). */
export type RequestItem = Record<string, unknown>;

export class RequestRecord {
  readonly id: unknown;
  readonly objId: unknown;
  readonly netId: unknown;
  readonly objName: string = '';
  readonly objAddr: string = '';
  readonly beginWorkTime: Date | null = null;
  readonly endWorkTime: Date | null = null;
  status = 'unknow';
  addStatus: string | null = null;
  isNew = false;
  day = '';
  statusText = '';
  constructor(item: RequestItem) { this.id = item['id']; this.objId = item['objId']; this.netId = item['netId']; }
}
