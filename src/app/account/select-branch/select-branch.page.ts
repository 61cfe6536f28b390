/*
 * Shows the companies to choose from and goes home once the details of the chosen one have been
 * fetched. The constructor turns the side menu off and loads the list. A choice comes from the
 * radio group's change or from a tap on the line already marked; both go through `choose`, which
 * marks the line and starts `setSelected`. If the details cannot be fetched, the failure is logged
 * and the screen stays. Leaving turns the menu on again.
 */
import { ChangeDetectionStrategy, Component, computed, inject, linkedSignal, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthService } from '../../api/auth.service';
import type { Company } from '../../api/records';
import { ConfigService } from '../../core/config.service';
import { Logger } from '../../core/logger';

/** The branch (city) the customer works with. */
@Component({
  selector: 'app-select-branch',
  templateUrl: 'select-branch.page.html',
  styleUrl: 'select-branch.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonListHeader, IonItem, IonLabel, IonRadioGroup, IonRadio, TranslatePipe],
})
export class SelectBranchPage {
  private readonly auth = inject(AuthService);
  private readonly config = inject(ConfigService);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly log = inject(Logger);

  protected readonly companies = signal<Company[]>([]);
  readonly selectedCompany = signal<string | null>(null);
  /** The id of the current branch, which starts marked. */
  protected readonly currentId = computed(() => {
    const id = this.auth.company()?.id;
    // Only undefined means no branch, so an id of 0 would still give "0". Ids are compared as
    // strings throughout the page.
    return id === undefined ? null : String(id);
  });
  /** The id of the line marked now: the current branch's until the customer marks another. */
  readonly marked = linkedSignal(() => this.currentId());

  constructor() {
    void this.menu.enable(false);
    void this.getCompanies();
  }

  async getCompanies(): Promise<void> {
    // Emptied first, so a failed load leaves no earlier list behind its toast.
    this.companies.set([]);
    try {
      this.companies.set(await this.auth.getCompanies());
    } catch (failure) {
      await this.config.showToast(this.config.handleError(failure), 'danger');
    }
  }

  protected choose(id: unknown): void {
    if (id === null || id === undefined || id === '') return;
    this.marked.set(String(id));
    this.selectedCompany.set(String(id));
    void this.setSelected();
  }

  /**
   * A tap on a line. Marking another line reaches `choose` through the group's change; the line
   * already marked raises no change, so its tap chooses it here.
   */
  tap(id: number): void {
    // With "4" marked, a tap on 4 chooses it, while a tap on 7 is left to the group's change.
    if (this.marked() === String(id)) this.choose(id);
  }

  /**
   * Set while a choice is being carried out, so a second one arriving meanwhile, such as a tap
   * right after the group's change, starts no further request.
   */
  private choosing = false;

  async setSelected(): Promise<void> {
    const id = this.selectedCompany();
    if (!id || this.choosing) return;
    this.choosing = true;
    try {
      await this.auth.getCompanyDetail(Number(id));
      await this.nav.navigateRoot('/home');
    } catch (key) {
      this.log.warn('SelectBranchPage::setSelected', 'Error getting company', key);
    } finally {
      // Cleared after a failure too, or the customer could not choose again.
      this.choosing = false;
    }
  }

  ionViewWillLeave(): void {
    void this.menu.enable(true);
    this.selectedCompany.set(null);
  }
}
