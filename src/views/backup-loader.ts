import { Utils } from '../libs/bbUtils/bb.utils';
import { waitIndicator } from '../libs/bbUtils/wait';
import { channel } from '../libs/record/events';
import { MobilePageView, REMOVE_VIEW } from './bb.page';
import type { EventTable } from './view';

// The backup screen's code (the restore's checks among it) comes in its own file when the screen
// first opens, so that start-up loads none of it.

type Load = () => Promise<{ backupPage: () => unknown }>;

const loadScreen: Load = () => import('./backupData');

/** The backups route's page: built once its code is in; a route that came meanwhile wins. */
export function backupPage(load: Load = loadScreen): void {
  let overtaken = false;
  const onRemove = (): void => {
    overtaken = true;
    waitIndicator.hide();
  };
  channel.on(REMOVE_VIEW, onRemove);
  waitIndicator.showWithMessage(Utils.translate('common.loading'));
  load().then(
    (screen) => {
      channel.off(REMOVE_VIEW, onRemove);
      if (overtaken) return;
      waitIndicator.hide();
      screen.backupPage();
    },
    (error: unknown) => {
      channel.off(REMOVE_VIEW, onRemove);
      if (overtaken) return;
      waitIndicator.hide();
      console.error('The backup screen could not be loaded', error);
      new BackupUnavailableView({ retry: () => backupPage(load) }).render();
    },
  );
}

/** Says that the screen's code could not be fetched (offline before it was ever kept), with a Retry. */
class BackupUnavailableView extends MobilePageView<{ retry: () => void }> {
  static override events: EventTable = { 'click .backup-retry': 'retry' };

  declare private again: () => void;

  constructor(options: { retry: () => void }) {
    super(options);
  }

  override initialize(options: { retry: () => void }): void {
    this.again = options.retry;
  }

  override render(): this {
    const box = document.createElement('div');
    box.setAttribute('role', 'alert');
    box.style.padding = '16px';
    const text = document.createElement('p');
    text.textContent = Utils.translate('common.error');
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'btn btn-primary backup-retry';
    button.textContent = Utils.translate('products.no-connection-retry');
    box.append(text, button);
    this.el.replaceChildren(box);
    return this;
  }

  retry(): void {
    this.remove();
    this.again();
  }
}
