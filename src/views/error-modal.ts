import templates from '../templates/error.hbs';
import { PopinView, type PopinOwner } from './bb.popin';

// The validation pop-up of the entry and settings screens: a title, the heading "Error", the
// messages, and OK, for the page to show. Closed, it hands the focus to `returnFocus` (the first
// field at fault), else back to where it was.
export function errorModal(
  owner: PopinOwner,
  title: string,
  messages: readonly string[],
  returnFocus?: () => HTMLElement | null | undefined,
): PopinView {
  const modal: PopinView = new PopinView({
    content: templates['error-modal']({ title, messages }),
    owner,
    returnFocus,
    events: {
      'click #confirm': (event: Event): void => void modal.hide(event),
    },
  });
  return modal;
}

/**
 * The question before typed values are dropped: Keep editing (which has the focus, so that a
 * stray Enter loses nothing) closes it; Discard closes it and runs `discard`.
 */
export function discardModal(owner: PopinOwner, discard: () => void): PopinView {
  const modal: PopinView = new PopinView({
    content: templates['discard-modal']({}),
    owner,
    events: {
      'click #keepEditing': (event: Event): void => void modal.hide(event),
      'click #discardChanges': (event: Event): void => {
        modal.hide(event);
        discard();
      },
    },
  });
  return modal;
}
