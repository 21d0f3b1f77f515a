import Handlebars from 'handlebars/runtime';
import { numberHelper, translateHelper } from '../libs/bbUtils/localization';

// Template functions the screens' templates call.
export function registerTemplateFunctions(): void {
  Handlebars.registerHelper('translate', translateHelper);
  Handlebars.registerHelper('number', numberHelper);
}
