import { obj, objs, str, type JsonObject } from '../json.ts';

const TARGET_GROUPS = [
  ['users', 'People'],
  ['queues', 'Queues'],
  ['teams', 'Teams'],
  ['roles', 'Roles'],
  ['voicemailBoxes', 'Voicemail'],
  ['ivrs', 'Menus'],
] as const;

/** A destination of the transfer sheet. */
export class TransferTarget {
  readonly destId: string;
  readonly destType: string;
  readonly name: string;
  readonly extension: string | null;
  readonly availability: string | null;
  /** The heading of the group the target is listed under. */
  readonly group: string;

  private constructor(json: JsonObject, destId: string, group: string) {
    this.destId = destId;
    this.destType = str(json.destType) ?? str(json.type) ?? '';
    this.name = str(json.name) ?? '';
    this.extension = str(json.extension);
    this.availability = str(json.availability);
    this.group = group;
  }

  /** Every target of "/transfer-targets", group by group; one without a destination id is left out. */
  static listFromJson(json: unknown): TransferTarget[] {
    const data = obj(obj(json).data);
    return TARGET_GROUPS.flatMap(([key, group]) =>
      objs(data[key]).flatMap((item) => {
        const destId = str(item.destId) ?? str(item.id);
        return destId === null ? [] : [new TransferTarget(item, destId, group)];
      }),
    );
  }
}

export type TransferTargetKind = 'user' | 'queue' | 'external';

const TARGET_KINDS: ReadonlySet<string> = new Set<TransferTargetKind>(['user', 'queue', 'external']);

const isTargetKind = (kind: string | null): kind is TransferTargetKind =>
  kind !== null && TARGET_KINDS.has(kind);

/** A campaign's transfer preset. */
export class TransferPreset {
  readonly label: string;
  readonly targetKind: TransferTargetKind;
  readonly targetRef: string;
  /** "cold", "warm" or "three_way". */
  readonly mode: string;

  private constructor(json: JsonObject, targetKind: TransferTargetKind, targetRef: string) {
    this.label = str(json.label) ?? '';
    this.targetKind = targetKind;
    this.targetRef = targetRef;
    this.mode = str(json.mode) ?? 'cold';
  }

  /** The presets of a campaign's transfer list; one of another kind or without a reference is left out. */
  static listFromJson(json: unknown): TransferPreset[] {
    return objs(obj(json).presets).flatMap((item) => {
      const targetKind = str(item.targetKind);
      const targetRef = str(item.targetRef);
      return isTargetKind(targetKind) && targetRef !== null
        ? [new TransferPreset(item, targetKind, targetRef)]
        : [];
    });
  }

  get cold(): boolean {
    return this.mode === 'cold';
  }

  /** The target for the campaign controller: a phone number, or the line's destination. */
  get lineTarget(): string | { destType: string; destId: string } {
    if (this.targetKind === 'external') return this.targetRef;
    return { destType: this.targetKind, destId: this.targetRef };
  }
}
