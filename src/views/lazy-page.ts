import { Utils } from '../libs/bbUtils/bb.utils';
import { waitIndicator } from '../libs/bbUtils/wait';
import { channel } from '../libs/record/events';
import { MobilePageView, REMOVE_VIEW } from './bb.page';
import type { EventTable } from './view';

// Screens that only some visits open come in files of their own when they first open, so that
// start-up fetches and parses none of their code.

export type ScreenLoad<M> = () => Promise<M>;

/** Builds a screen once its code is in; a route that came meanwhile wins. */
export function openLazy<M>(load: ScreenLoad<M>, build: (module: M) => void): void {
  let overtaken = false;
  // The next route's "RemoveView" comes before its screen asks for the wait indicator.
  const onRemove = (): void => {
    overtaken = true;
    waitIndicator.hide();
  };
  channel.on(REMOVE_VIEW, onRemove);
  waitIndicator.showWithMessage(Utils.translate('common.loading'));
  load().then(
    (module) => {
      channel.off(REMOVE_VIEW, onRemove);
      if (overtaken) return;
      waitIndicator.hide();
      build(module);
    },
    (error: unknown) => {
      channel.off(REMOVE_VIEW, onRemove);
      if (overtaken) return;
      waitIndicator.hide();
      console.error('A screen could not be loaded', error);
      new ScreenUnavailableView({ retry: () => openLazy(load, build) }).render();
    },
  );
}

/** Says that a screen's code could not be fetched (offline before it was ever cached), with a Retry. */
class ScreenUnavailableView extends MobilePageView<{ retry: () => void }> {
  static override events: EventTable = { 'click .screen-retry': 'retry' };

  declare private again: () => void;

  constructor(options: { retry: () => void }) {
    super(options);
  }

  override initialize(options: { retry: () => void }): void {
    this.again = options.retry;
  }

  override render(): this {
    const box = document.createElement('div');
    box.className = 'screen-unavailable';
    box.setAttribute('role', 'alert');
    const text = document.createElement('p');
    text.textContent = Utils.translate('common.needs-network');
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'btn btn-primary screen-retry';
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
