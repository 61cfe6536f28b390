import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { ContentService } from '../../api/content.service';
import { ConfigService } from '../../core/config.service';
import { HttpFailure, isPastLastPage } from '../../core/failure';
import { Logger } from '../../core/logger';
import { PastTrip, appendPage, scheduleText, stateWord, stopPin } from '../trip-rules';

/** The requests asked for per page. */
const PAGE_SIZE = 10;

/** What the infinite-scroll trigger hands over: its element, to be told when the page is in. */
export interface InfiniteScrollEvent {
  target: { complete(): void | Promise<void> };
}

/** The customer's trips, page by page as they scroll, newest first. */
@Component({
  selector: 'app-requests',
  templateUrl: 'requests.page.html',
  styleUrl: 'requests.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
  ],
})
export class RequestsPage implements OnInit {
  private readonly content = inject(ContentService);
  private readonly config = inject(ConfigService);
  private readonly nav = inject(NavController);
  private readonly log = inject(Logger);

  readonly requestList = signal<PastTrip[]>([]);
  /** The next page to ask for. */
  readonly page = signal(1);
  readonly objects = PAGE_SIZE;
  /** The back end said there is no such page: the list is complete and the trigger is off. */
  readonly ended = signal(false);
  /** A page is on its way: a second ask would fetch the same page and skip the next one. */
  private loading = false;

  protected readonly stateWord = stateWord;
  protected readonly scheduleText = scheduleText;
  protected readonly stopPin = stopPin;

  async ngOnInit(): Promise<void> {
    await this.config.presentLoading();
    try {
      await this.getRequests(1, this.objects);
    } catch {
      // Already shown to the customer; the empty state stays.
    } finally {
      await this.config.hideLoading();
    }
  }

  /** Appends one page (requests already listed are skipped) and moves on to the next page. */
  async getRequests(page: number, objects: number): Promise<void> {
    this.loading = true;
    try {
      const trips = await this.content.getRequests({ page, objects });
      this.requestList.update((list) => appendPage(list, trips));
      this.page.update((next) => next + 1);
    } catch (failure) {
      if (isPastLastPage(failure)) {
        this.ended.set(true);
        return;
      }
      this.log.warn('RequestsPage::getRequests', (failure as HttpFailure)?.status);
      await this.config.showToast(this.config.handleError(failure as HttpFailure), 'danger');
      throw failure;
    } finally {
      this.loading = false;
    }
  }

  /** The scroll reached the end of the list: the next page, then the trigger is armed again (also after a failure). */
  async doInfinity(event: InfiniteScrollEvent): Promise<void> {
    if (this.loading) {
      await event.target.complete();
      return;
    }
    try {
      await this.getRequests(this.page(), this.objects);
    } catch {
      // Shown already; scrolling again retries the same page.
    } finally {
      await event.target.complete();
    }
  }

  requestDetail(request: PastTrip): void {
    void this.nav.navigateForward('/request-detail', { state: { id: request.id } });
  }

  protected goHome(): void {
    void this.nav.navigateRoot('/home');
  }
}
