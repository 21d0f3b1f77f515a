import { Utils } from '../libs/bbUtils/bb.utils';
import { waitIndicator } from '../libs/bbUtils/wait';
import { channel } from '../libs/record/events';
import { MobilePageView, REMOVE_VIEW } from './bb.page';
import type { EventTable } from './view';
import type { ProgressOptions } from './progress';

// The progress screen's code, its chart included, comes in its own file when the screen first
// opens, so that start-up loads none of it.

type Load = () => Promise<{ ProgressView: new (options: ProgressOptions) => unknown }>;

const loadScreen: Load = () => import('./progress');

/** The progress route's page: built once its code is in. */
export function progressPage(options: ProgressOptions): void {
  openProgress(options);
}

/** Builds the progress screen once its code is in; a route that came meanwhile wins. */
export function openProgress(options: ProgressOptions, load: Load = loadScreen): void {
  let overtaken = false;
  // The next route's "RemoveView" comes before its screen asks for the wait indicator.
  const onRemove = (): void => {
    overtaken = true;
    waitIndicator.hide();
  };
  channel.on(REMOVE_VIEW, onRemove);
  waitIndicator.showWithMessage(Utils.translate('common.loading'));
  load().then(
    ({ ProgressView }) => {
      channel.off(REMOVE_VIEW, onRemove);
      if (overtaken) return;
      waitIndicator.hide();
      new ProgressView(options);
    },
    (error: unknown) => {
      channel.off(REMOVE_VIEW, onRemove);
      if (overtaken) return;
      waitIndicator.hide();
      console.error('The progress screen could not be loaded', error);
      new ProgressUnavailableView({ retry: () => openProgress(options, load) }).render();
    },
  );
}

/** Says that the screen's code could not be fetched (offline before it was ever cached), with a Retry. */
class ProgressUnavailableView extends MobilePageView<{ retry: () => void }> {
  static override events: EventTable = { 'click .progress-retry': 'retry' };

  declare private again: () => void;

  constructor(options: { retry: () => void }) {
    super(options);
  }

  override initialize(options: { retry: () => void }): void {
    this.again = options.retry;
  }

  override render(): this {
    const box = document.createElement('div');
    box.className = 'progress-message';
    box.setAttribute('role', 'alert');
    const text = document.createElement('p');
    text.textContent = Utils.translate('common.error');
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'btn btn-primary progress-retry';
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
