import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/** An overlay the fakes hand out: it records its options and can be dismissed by the test. */
export class FakeOverlay {
  presented = false;
  dismissed = false;
  private resolveDismiss!: (value: { role?: string }) => void;
  private readonly dismissedPromise = new Promise<{ role?: string }>((resolve) => (this.resolveDismiss = resolve));

  constructor(readonly options: Record<string, any>) {}

  async present(): Promise<void> {
    this.presented = true;
  }
  async dismiss(_data?: unknown, role?: string): Promise<boolean> {
    this.dismissed = true;
    this.resolveDismiss({ role });
    return true;
  }
  onDidDismiss(): Promise<{ role?: string }> {
    return this.dismissedPromise;
  }
  onWillDismiss(): Promise<{ role?: string }> {
    return this.dismissedPromise;
  }
}

/** Records every overlay created; `dismiss()` closes the topmost open one. */
class FakeOverlayController {
  readonly created: FakeOverlay[] = [];
  async create(options: Record<string, any> = {}): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    return overlay;
  }
  async dismiss(): Promise<boolean> {
    const open = this.created.filter((overlay) => overlay.presented && !overlay.dismissed);
    const top = open[open.length - 1];
    if (!top) throw new Error('overlay does not exist');
    return top.dismiss();
  }
  get shown(): FakeOverlay[] {
    return this.created.filter((overlay) => overlay.presented);
  }
}

export class FakeToastController extends FakeOverlayController {}
export class FakeLoadingController extends FakeOverlayController {}
export class FakeAlertController extends FakeOverlayController {}

/** Providers that replace Ionic's overlay controllers with recording fakes. */
export function provideIonicFakes() {
  const toasts = new FakeToastController();
  const loadings = new FakeLoadingController();
  const alerts = new FakeAlertController();
  return {
    toasts,
    loadings,
    alerts,
    providers: [
      { provide: ToastController, useValue: toasts },
      { provide: LoadingController, useValue: loadings },
      { provide: AlertController, useValue: alerts },
    ],
  };
}
