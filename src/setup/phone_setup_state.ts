/** One thing calls need on this phone (a permission, a system setting). */
export interface SetupItem {
  readonly id: string;
  readonly granted: boolean;
}

/** The phone-setup checklist as last evaluated. */
export class PhoneSetupState {
  constructor(
    /** The checklist has been evaluated on this phone. */
    readonly checked: boolean,
    readonly items: readonly SetupItem[] = [],
  ) {}

  get complete(): boolean {
    return this.checked && this.items.every((item) => item.granted);
  }

  /** Items not yet granted; 0 when no item is known. */
  get left(): number {
    return this.items.filter((item) => !item.granted).length;
  }
}
