import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/** An overlay the fakes hand out: it records its options and can be dismissed by the test. */
export class FakeOverlay {
  presented = false;
  dismissed = false;
  private resolveDismiss!: (value: { data?: any; role?: string }) => void;
  private readonly dismissedPromise = new Promise<{ data?: any; role?: string }>((resolve) => (this.resolveDismiss = resolve));

  constructor(
    readonly options: Record<string, any>,
    private readonly onPresent: () => void = () => undefined,
  ) {}

  async present(): Promise<void> {
    this.presented = true;
    this.onPresent();
  }
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.dismissed = true;
    this.resolveDismiss({ data, role });
    return true;
  }
  /**
   * Taps the button labelled `text` as the toolkit does: its handler runs with `values`, and
   * unless it returns false the overlay closes with the button's role.
   */
  tap(text: string, values?: Record<string, string>): void {
    const button = (this.options['buttons'] as { text: string; role?: string; handler?: (values?: unknown) => unknown }[]).find((b) => b.text === text);
    if (!button) throw new Error(`no button ${text}`);
    if (button.handler?.(values) === false) return;
    void this.dismiss(undefined, button.role);
  }
  onDidDismiss(): Promise<{ data?: any; role?: string }> {
    return this.dismissedPromise;
  }
  onWillDismiss(): Promise<{ data?: any; role?: string }> {
    return this.dismissedPromise;
  }
}

/** Records every overlay created; `dismiss()` closes the topmost open one. */
class FakeOverlayController {
  readonly created: FakeOverlay[] = [];
  private waiting: (() => void)[] = [];
  async create(options: Record<string, any> = {}): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options, () => {
      const waiting = this.waiting;
      this.waiting = [];
      waiting.forEach((wake) => wake());
    });
    this.created.push(overlay);
    return overlay;
  }
  /** The `index`th overlay presented, once it is (for flows that wait for an answer). */
  async shownAt(index = 0): Promise<FakeOverlay> {
    while (!this.shown[index]) await new Promise<void>((wake) => this.waiting.push(wake));
    return this.shown[index];
  }
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    const open = this.created.filter((overlay) => overlay.presented && !overlay.dismissed);
    const top = open[open.length - 1];
    if (!top) throw new Error('overlay does not exist');
    return top.dismiss(data, role);
  }
  get shown(): FakeOverlay[] {
    return this.created.filter((overlay) => overlay.presented);
  }
}

export class FakeToastController extends FakeOverlayController {}
export class FakeLoadingController extends FakeOverlayController {}
export class FakeAlertController extends FakeOverlayController {}
/** Modal dialogs: `options.component` and `options.componentProps` say what was opened. */
export class FakeModalController extends FakeOverlayController {}

/** Providers that replace Ionic's overlay controllers with recording fakes. */
export function provideIonicFakes() {
  const toasts = new FakeToastController();
  const loadings = new FakeLoadingController();
  const alerts = new FakeAlertController();
  const modals = new FakeModalController();
  return {
    toasts,
    loadings,
    alerts,
    modals,
    providers: [
      { provide: ModalController, useValue: modals },
      { provide: ToastController, useValue: toasts },
      { provide: LoadingController, useValue: loadings },
      { provide: AlertController, useValue: alerts },
    ],
  };
}
