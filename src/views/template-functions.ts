import Handlebars from 'handlebars/runtime';
import { Utils } from '../libs/bbUtils/bb.utils';

// Template functions the screens' templates call. The renderer appends an options argument of
// its own to every call; it is no value of the template's.
export function registerTemplateFunctions(): void {
  Handlebars.registerHelper('translate', (...args: unknown[]) => Utils.translate(...args.slice(0, -1)));
}
