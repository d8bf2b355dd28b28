/*
 * Fetches the server directory when the picker opens, shows it as collapsible country groups with
 * a search, and copies the chosen server's data into the settings. The loaded entries are held
 * twice: by key, to look up a choice, and grouped, as the source of each search. The template
 * draws rows, which joins the groups found with the set of collapsed countries. A choice runs
 * through chooseChop to onChopChange and changes SettingsStore at once; save then has ServerSwitch
 * store it, while close only dismisses the modal.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, chevronDown, chevronForward, closeCircleOutline } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { ApiClient } from '../../server/api-client';
import { log } from '../../phone/log';
import { SettingsStore } from '../../device/settings-store';
import { ServerSwitch } from '../server-switch';
import { CUSTOM_CHOP, ChopEntry, CountryGroup, filterChops, groupChops, readChops } from './server-directory';
import { OfflineLine } from '../../overlays/offline-line';

/**
 * Also written to selected_chop_name, so the settings screen shows this text for manual entry
 * while no address has been typed.
 */
export const MANUAL_ENTRY = 'Ручной ввод';
type ManualField = 'ipAddress' | 'webPort' | 'securityPort';

/** Choice of the monitoring server: from the published directory or typed in by hand. */
@Component({
  selector: 'app-server-picker',
  imports: [
    OfflineLine,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSearchbar,
    IonRadioGroup,
    IonRadio,
    IonItem,
    IonLabel,
    IonInput,
    IonItemDivider,
    IonProgressBar,
  ],
  templateUrl: './server-picker.page.html',
  styleUrl: './server-picker.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ServerPickerPage implements OnInit, AfterViewInit {
  private readonly api = inject(ApiClient);
  private readonly modals = inject(ModalController);
  private readonly searchbar = viewChild(IonSearchbar);
  private readonly servers = inject(ServerSwitch);
  protected readonly settings = inject(SettingsStore);

  /** The directory's entries by server key. */
  private originalChops = new Map<string, ChopEntry>();
  /** All entries grouped country → town → server. */
  private chops: CountryGroup[] = [];
  /** The grouping on screen: all of `chops`, or what the search found. */
  readonly findedChops = signal<readonly CountryGroup[]>([]);
  /** Countries whose group is collapsed. */
  readonly hidden = signal<ReadonlySet<string>>(new Set());
  readonly loading = signal(false);
  private readonly search = signal('');
  /**
   * The search text is checked too, because the list is also empty before the directory arrives
   * and after a failed request, when nothing was searched for.
   */
  protected readonly nothingFound = computed(() => this.search() !== '' && this.findedChops().length === 0);

  protected readonly isCustom = computed(() => this.settings.get('selected_chop') === CUSTOM_CHOP);
  /**
   * Adds the open state and arrow to each group found: with Россия in hidden, its row gets open
   * false and chevron-forward, while a country not in the set gets chevron-down.
   */
  protected readonly rows = computed(() => {
    const hidden = this.hidden();
    return this.findedChops().map(group => {
      const open = !hidden.has(group.country);
      return { ...group, open, arrow: open ? 'chevron-down' : 'chevron-forward' };
    });
  });

  constructor() {
    // addIcons also registers camel-case names in kebab case, which is how rows can ask for
    // chevron-down.
    addIcons({ closeCircleOutline, checkmarkCircleOutline, chevronDown, chevronForward });
  }

  ngOnInit(): void {
    void this.loadChops();
  }

  ngAfterViewInit(): void {
    // Ionic names its search input "search text" and its clear button "reset", in English whatever
    // the page says. Its own renders keep the names set here: theirs never change.
    void this.searchbar()
      ?.getInputElement()
      .then(input => {
        input.setAttribute('aria-label', 'Поиск');
        input
          .closest('ion-searchbar')
          ?.querySelector('.searchbar-clear-button')
          ?.setAttribute('aria-label', 'Очистить поиск');
      })
      .catch((error: unknown) => log.warn('search field label not set', error));
  }

  async loadChops(): Promise<void> {
    this.loading.set(true);
    const url = `${environment.serverDirectoryAddress.replace(/\/$/, '')}/ClientsN.lst`;
    // Another company's host: never send our session there nor take a token from it.
    const got = await this.api.getData(url, false, false, { anonymous: true });
    // Comes before the check of the outcome, so the loading state also ends after an empty answer
    // or a failure.
    this.loading.set(false);
    if (got.kind !== 'answer') return; // the client has told the user; only manual entry remains
    this.originalChops = readChops(got.data);
    this.chops = groupChops(this.originalChops.values());
    // All countries start collapsed. This and the list below are set in one synchronous run, so
    // the groups are not drawn open in between.
    this.hidden.set(new Set(this.chops.map(group => group.country)));
    this.findedChops.set(this.chops);
  }

  /**
   * Filters the full grouping, not the last result, so shortening the search text brings servers
   * back. A null or undefined value counts as an empty search.
   */
  getItems(search: string | null | undefined): void {
    const text = search ?? '';
    this.search.set(text);
    this.findedChops.set(filterChops(this.chops, text));
    // Matches inside a collapsed country would stay out of sight, so a search opens all groups.
    // Clearing the text does not bring the earlier collapsed state back.
    if (text !== '') this.hidden.set(new Set());
  }

  hideCountry(country: string): void {
    this.hidden.update(hidden => {
      // A signal compares by identity, so changing the old Set in place would not redraw anything;
      // a copy does. delete() returns false when the country was not collapsed, and only then is
      // it added, which makes this a toggle.
      const next = new Set(hidden);
      if (!next.delete(country)) next.add(country);
      return next;
    });
  }

  /** The radio group's choice; it has set nothing yet. */
  protected chooseChop(event: CustomEvent<{ value?: unknown }>): void {
    // The manual fields' own ionChange bubbles up through the group: not a choice.
    if (event.target !== event.currentTarget) return;
    const value = event.detail.value;
    if (typeof value !== 'string') return;
    // Must come first: onChopChange takes the key from the settings, not from an argument.
    this.settings.set('selected_chop', value);
    this.onChopChange();
  }

  /**
   * Brings address, ports and name in line with the key now selected. Manual entry empties the
   * address and ports, so the previous server's values do not pass for typed ones; choosing 10 and
   * then custom leaves three empty strings.
   */
  onChopChange(): void {
    const key = this.settings.get('selected_chop');
    if (key === CUSTOM_CHOP) {
      this.settings.set('ipAddress', '');
      this.settings.set('webPort', '');
      this.settings.set('securityPort', '');
      this.settings.set('selected_chop_name', MANUAL_ENTRY);
      return;
    }
    const entry = this.originalChops.get(key);
    // A key the directory does not hold leaves the address, ports and name as they are.
    if (!entry) return;
    this.settings.set('ipAddress', entry.web_ip_address);
    this.settings.set('webPort', entry.web_port);
    this.settings.set('securityPort', entry.security_port);
    this.settings.set('selected_chop_name', entry.name);
  }

  protected setField(field: ManualField, value: string | number | null | undefined): void {
    // Only null and undefined become an empty string; a number turns into its digits, so 8081
    // gives "8081" and 0 gives "0".
    this.settings.set(field, value === null || value === undefined ? '' : String(value));
  }

  save(): void {
    // Not awaited: saveSettings runs up to its first await before the modal is dismissed, and
    // ending a session, when needed, goes on after that.
    void this.servers.saveSettings();
    this.dismiss();
  }

  close(): void {
    this.dismiss();
  }

  private dismiss(): void {
    // No caller waits for the dismissal, so a rejection is caught here and logged instead of going
    // unhandled.
    this.modals.dismiss().catch((error: unknown) => log.warn('server picker dismiss failed', error));
  }
}
