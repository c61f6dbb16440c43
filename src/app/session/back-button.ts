// The phone's back-button registration. It is removed before a web page replaces the app and
// registered again when the app's page is shown again; a browser has no back button to register.
import type { AppLifecycleApi } from "../../platform/app-lifecycle";

/** The registration of the shell's back-button handler, one at a time. */
export class BackButtonRegistration {
  private stop: (() => void) | null = null;
  private pending: Promise<void> | null = null;
  private wanted = false;

  constructor(
    private readonly lifecycle: AppLifecycleApi,
    private readonly handler: () => void,
    private readonly native: boolean,
  ) {}

  /** Registers the handler unless it is registered (or being registered) already. */
  ensureRegistered(): void {
    if (!this.native) return;
    this.wanted = true;
    if (this.stop || this.pending) return;
    this.pending = this.lifecycle
      .onBackButton(this.handler)
      .then((stop) => {
        // Removed while the registration was on its way: undo it at once.
        if (this.wanted) this.stop = stop;
        else stop();
      })
      .catch(() => {})
      .finally(() => {
        this.pending = null;
      });
  }

  /** Removes the registration, waiting for one still on its way; failures are ignored. */
  async remove(): Promise<void> {
    this.wanted = false;
    if (this.pending) await this.pending;
    // Wanted again while the registration was on its way: keep it.
    if (this.wanted) return;
    const stop = this.stop;
    this.stop = null;
    try {
      stop?.();
    } catch {
      // Nothing to undo.
    }
  }

  /** True while the handler is registered. */
  get registered(): boolean {
    return this.stop !== null;
  }
}
