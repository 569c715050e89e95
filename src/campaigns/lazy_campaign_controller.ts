import { Broadcast, type Stream } from '../core/broadcast.ts';
import { StateHolder } from '../core/state_holder.ts';
import type { CampaignController } from './campaign_controller.ts';
import type { CampaignCall } from './campaign_state.ts';
import { noCampaign, type CampaignView } from './campaign_view.ts';

export type LineCheck = (dialerSession: string) => Promise<boolean>;
export type MakeCampaignController = (
  setLineCheck: (check: LineCheck | null) => void,
) => Promise<CampaignController>;

/**
 * The app-wide campaign controller, whose code loads the first time it is needed (after the first
 * page), so the first screen does not carry it. Until then the shell sees no campaign.
 */
export class LazyCampaignController extends StateHolder<CampaignView> {
  readonly #make: MakeCampaignController;
  readonly #popups = new Broadcast<CampaignCall>();
  #controller: Promise<CampaignController> | null = null;
  #loaded: CampaignController | null = null;
  #check: LineCheck | null = null;
  #release: (() => void)[] = [];

  constructor(make: MakeCampaignController) {
    super(noCampaign);
    this.#make = make;
  }

  get popups(): Stream<CampaignCall> {
    return this.#popups;
  }

  /** The same promise serves every caller; a load that failed is tried again by the next one. */
  load(): Promise<CampaignController> {
    this.#controller ??= this.#make((check) => (this.#check = check)).then(
      (controller) => {
        this.#loaded = controller;
        this.set(controller.state);
        this.#release.push(
          controller.subscribe(() => this.set(controller.state)),
          controller.popups.listen((call) => this.#popups.emit(call)),
        );
        return controller;
      },
      (error: unknown) => {
        this.#controller = null;
        throw error;
      },
    );
    return this.#controller;
  }

  /** The SIP engine's owner check: a campaign-line INVITE may come before anything else loaded us. */
  readonly lineCheck: LineCheck = async (dialerSession) => {
    await this.load();
    return this.#check ? this.#check(dialerSession) : false;
  };

  async refresh(): Promise<void> {
    // A failed load is not worth a message here: the campaign screen loads it again when opened.
    const controller = await this.load().catch(() => null);
    await controller?.refresh();
  }

  async recoverIfUnreachable(): Promise<void> {
    await this.#loaded?.recoverIfUnreachable();
  }

  /** Signing out: a controller that has loaded (or is loading) leaves its session and stops. */
  async signOut(): Promise<void> {
    const controller = await this.#controller?.catch(() => null);
    await controller?.signOut();
  }

  dispose(): void {
    for (const release of this.#release.splice(0)) release();
    this.#loaded?.dispose();
  }
}
