/*
 * Takes the products screen from its request to a tap on Buy, on the memory device. The first
 * tests build the request address and read single products: price, picture, page and title, with
 * fallbacks for values of the wrong type. The screen tests then call productsPage, answer or fail
 * the captured request by hand, let the pending promise steps run with turn, and look at the
 * document. Leaving the screen is done with RemoveView, which also ends the screen after a test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../src/app';
import { ProductsList } from '../../src/collections/productsList';
import { Utils } from '../../src/libs/bbUtils/bb.utils';
import { waitIndicator } from '../../src/libs/bbUtils/wait';
import { channel } from '../../src/libs/record/events';
import { getMultipleItemsParams, marketplaceConfig } from '../../src/models/marketplace';
import { Product } from '../../src/models/product';
import { requestAddress } from '../../src/platform/http/http';
import { platform } from '../../src/platform/index';
import type { MemoryPlatform } from '../../src/platform/memory';
import { answerItems, MAX_PRODUCTS, OFFLINE_WAIT_MS, productsPage } from '../../src/views/products';
import { registerTemplateFunctions } from '../../src/views/template-functions';

// The products screen on the memory device: its request, its reading of the answer, its rows.

const memory = () => platform() as MemoryPlatform;
/**
 * Looked up at each use, because the document body is replaced before each test.
 */
const content = () => document.getElementById('content')!;
/**
 * Reads the hidden attribute alone, so a section counts as shown without it. A selector that finds
 * nothing throws.
 */
const shown = (selector: string) => !content().querySelector(selector)!.hasAttribute('hidden');
const titles = () => [...content().querySelectorAll('.product-title')].map((t) => t.textContent);
/**
 * Lets promise steps already waiting run, such as those after an answer. It needs no timer.
 */
const turn = () => Promise.resolve().then(() => undefined);

/**
 * The members in `more` come last and replace the defaults, which lets a test spoil one member.
 * The price follows the number: item 2 costs 2.99.
 */
const item = (n: number, more: Record<string, unknown> = {}) => ({
  ItemID: `11000000000${n}`,
  Title: `Tape ${n}`,
  GalleryURL: `https://i.ebayimg.com/${n}.jpg`,
  ViewItemURLForNaturalSearch: `https://www.ebay.com/itm/${n}`,
  ConvertedCurrentPrice: { CurrencyID: 'USD', Value: n + 0.99 },
  ...more,
});

beforeAll(registerTemplateFunctions);

beforeEach(async () => {
  document.body.innerHTML = '<div id="body"><div id="content"></div></div>';
  app.Utils = Utils;
  await new Promise<void>((resolve) => Utils.setLanguage('en', resolve));
});

afterEach(() => {
  // Closes the screen and ends its wait before the real clock returns, so a test on fake timers
  // leaves nothing running for the next one.
  channel.trigger('RemoveView');
  waitIndicator.hide();
  app.analytics = undefined;
  vi.useRealTimers();
});

describe('the request', () => {
  it('sends the eight parameters in order, each value URL-encoded', () => {
    // The id list has a space after its first comma, and the address below shows none, so the ids
    // are trimmed when the list is split.
    const config = marketplaceConfig({
      VITE_EBAY_ENDPOINT: 'https://example.test/shopping',
      VITE_EBAY_APP_ID: 'Key With Space&=',
      VITE_EBAY_TRACKING_ID: '5335800000',
      VITE_EBAY_ITEM_IDS: '111111111111, 222222222222,333333333333',
    });
    // The order is part of the comparison. The & and = inside the key must come out as %26 and
    // %3D, or the key would end early and start another parameter.
    expect(requestAddress(config.endpoint, getMultipleItemsParams(config))).toBe(
      'https://example.test/shopping?callname=GetMultipleItems&responseencoding=JSON&appid=Key+With+Space%26%3D&siteid=0' +
        '&version=525&trackingid=5335800000&trackingpartnercode=9&ItemID=111111111111%2C222222222222%2C333333333333',
    );
  });

  it('has placeholders of the right form without configuration', () => {
    // With no settings at all the config is still complete, so the request can be built without a
    // check for missing members.
    const config = marketplaceConfig({});
    expect(config.endpoint).toBe('https://open.api.ebay.com/shopping');
    expect(config.appId).toMatch(/^[A-Za-z0-9-]{36}$/);
    expect(config.trackingId).toMatch(/^\d{10}$/);
    expect(config.itemIds).toHaveLength(8);
    for (const id of config.itemIds) expect(id).toMatch(/^\d{12}$/);
    expect(config.pictureSources).toEqual(['https://i.ebayimg.com']);
  });
});

describe('a product', () => {
  // An amount given as text keeps its digits, so '7.50' stays 7.50, while the number 5 shows no
  // cents. Other currencies put the code after the amount, and a code that does not look like one
  // is left out. Without a usable amount the text is empty.
  it.each([
    { label: 'dollars with cents', price: { CurrencyID: 'USD', Value: 12.99 }, expected: 'US $12.99' },
    { label: 'whole dollars', price: { CurrencyID: 'USD', Value: 5 }, expected: 'US $5' },
    { label: 'an amount given as text', price: { CurrencyID: 'USD', Value: '7.50' }, expected: 'US $7.50' },
    { label: 'a currency without a text', price: { CurrencyID: 'EUR', Value: 12.5 }, expected: '12.5 EUR' },
    { label: 'a currency code that is no code', price: { CurrencyID: '<b>', Value: 3 }, expected: '3' },
    { label: 'no amount', price: { CurrencyID: 'USD' }, expected: '' },
    { label: 'an amount of another type', price: { CurrencyID: 'USD', Value: { a: 1 } }, expected: '' },
    { label: 'no price at all', price: undefined, expected: '' },
    { label: 'a price that is text', price: 'cheap', expected: '' },
  ])('prices $label as "$expected"', ({ price, expected }) => {
    expect(new Product({ ConvertedCurrentPrice: price }).priceText()).toBe(expected);
  });

  // A source is either a full origin, port included, or just a scheme: 'https:' admits a picture
  // from any https host. A relative address is refused because it names no origin, and a number
  // because it is not text.
  it.each([
    { url: 'https://i.ebayimg.com/a.jpg', sources: ['https://i.ebayimg.com'], expected: 'https://i.ebayimg.com/a.jpg' },
    { url: 'https://other.example/a.jpg', sources: ['https://i.ebayimg.com'], expected: undefined },
    { url: 'https://other.example/a.jpg', sources: ['https:'], expected: 'https://other.example/a.jpg' },
    { url: 'http://other.example/a.jpg', sources: ['https:'], expected: undefined },
    { url: 'http://127.0.0.1:8080/a.jpg', sources: ['http://127.0.0.1:8080'], expected: 'http://127.0.0.1:8080/a.jpg' },
    { url: 'javascript:alert(1)', sources: ['https:'], expected: undefined },
    { url: 'data:image/png;base64,AAAA', sources: ['https:'], expected: undefined },
    { url: '/relative.jpg', sources: ['https:'], expected: undefined },
    { url: 42, sources: ['https:'], expected: undefined },
  ])('shows the picture $url from $sources: $expected', ({ url, sources, expected }) => {
    expect(new Product({ GalleryURL: url }).pictureUrl(sources)).toBe(expected);
  });

  // Pages are judged by scheme alone, http or https, on any host. The leading space and capitals
  // matter: URL parsing trims and lower-cases them, so that address would still run as a script.
  it.each([
    { url: 'https://www.ebay.com/itm/1', expected: 'https://www.ebay.com/itm/1' },
    { url: 'http://www.ebay.com/itm/1', expected: 'http://www.ebay.com/itm/1' },
    { url: 'javascript:alert(1)', expected: undefined },
    { url: ' JavaScript:alert(1)', expected: undefined },
    { url: 'file:///etc/passwd', expected: undefined },
    { url: null, expected: undefined },
  ])('opens the page $url: $expected', ({ url, expected }) => {
    expect(new Product({ ViewItemURLForNaturalSearch: url }).pageUrl()).toBe(expected);
  });

  it('cuts a title far beyond the marketplace length', () => {
    const title = new Product({ Title: 'x'.repeat(100_000) }).title();
    // The limit includes the ellipsis: 199 letters and the mark make 200.
    expect(title.length).toBe(200);
    expect(title.endsWith('…')).toBe(true);
    // A number is turned into text, but an object gives an empty title rather than "[object
    // Object]".
    expect(new Product({ Title: 12 }).title()).toBe('12');
    expect(new Product({ Title: { a: 1 } }).title()).toBe('');
  });

  // A single item without a list around it counts as one. Anything else, null included, gives an
  // empty list and no error, so the caller can add the result without a check.
  it.each([
    { label: 'an item list', answer: { Item: [{ a: 1 }, { a: 2 }] }, count: 2 },
    { label: 'a single item', answer: { Item: { a: 1 } }, count: 1 },
    { label: 'an error answer', answer: { Ack: 'Failure', Errors: [{}] }, count: 0 },
    { label: 'an empty list', answer: { Item: [] }, count: 0 },
    { label: 'a list of the wrong things', answer: { Item: 'x' }, count: 0 },
    { label: 'a bare list', answer: [{ a: 1 }], count: 0 },
    { label: 'null', answer: null, count: 0 },
  ])('reads $label as $count items', ({ answer, count }) => {
    const list = new ProductsList();
    list.add(answerItems(answer));
    expect(list.length).toBe(count);
  });
});

describe('the screen', () => {
  const open = () => productsPage();

  it('asks once and draws the rows in the answer order, with the top text', async () => {
    open();
    // Read without an await, so the request must leave while productsPage is still running.
    expect(memory().http.requests).toHaveLength(1);
    expect(memory().http.last.address).toContain('callname=GetMultipleItems');
    // Item 2 is first in the answer, so rows sorted by id or title would fail the check below.
    memory().http.last.answer({ Item: [item(2), item(1), item(3)] });
    await turn();
    expect(titles()).toEqual(['Tape 2', 'Tape 1', 'Tape 3']);
    expect([shown('.products-top'), shown('.products-list'), shown('.products-no-connection')]).toEqual([true, true, false]);
    // The first price found belongs to the first row, which is item 2.
    expect(content().querySelector('.product-price')!.textContent).toBe('Price: US $2.99');
    // No timer left means the wait has been ended, not just hidden from view.
    expect(waitIndicator.timer).toBeUndefined();
  });

  it('offline: no request, the no-connection section at once, the wait gone 500 ms later; Retry online lists', async () => {
    // Must come before the screen opens, or the timer that ends the wait would run on the real
    // clock.
    vi.useFakeTimers();
    memory().network.type = 'none';
    open();
    expect(memory().http.requests).toHaveLength(0);
    expect([shown('.products-top'), shown('.products-list'), shown('.products-no-connection')]).toEqual([false, false, true]);
    // The wait stays up for the full time even though the outcome is known at once: at 499 ms it
    // is still there, at 500 ms it is gone.
    vi.advanceTimersByTime(OFFLINE_WAIT_MS - 1);
    expect(memory().wait.up).toBe(true);
    vi.advanceTimersByTime(1);
    expect(memory().wait.up).toBe(false);

    memory().network.type = 'wifi';
    // Retry reads the network again and sends its request during the click, so the last request
    // can be answered on the next line.
    (content().querySelector('#retry') as HTMLButtonElement).click();
    memory().http.last.answer({ Item: [item(1)] });
    // Runs timers and promise steps together, as the rows need the one and the end of the wait may
    // need the other.
    await vi.runAllTimersAsync();
    expect(titles()).toEqual(['Tape 1']);
    expect(shown('.products-no-connection')).toBe(false);
    expect(memory().wait.up).toBe(false);
  });

  it('a device without a network service counts as offline', () => {
    // Here the service itself is missing, unlike the type 'none' above, so the screen has to allow
    // for undefined before it reads a type.
    delete (platform() as Partial<MemoryPlatform>).network;
    open();
    expect(shown('.products-no-connection')).toBe(true);
  });

  it('a failed request shows the no-connection section and ends the wait', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    open();
    memory().http.last.fail(new Error('offline'));
    await turn();
    // The same sections as when offline, so a request that fails after it was sent looks no
    // different to the user.
    expect([shown('.products-top'), shown('.products-list'), shown('.products-no-connection')]).toEqual([false, false, true]);
    expect(waitIndicator.timer).toBeUndefined();
  });

  it('draws at most the limit of rows', async () => {
    open();
    // The answer is far longer than the limit. The rows beyond MAX_PRODUCTS are left out and the
    // rest are still drawn.
    memory().http.last.answer({ Item: Array.from({ length: 3000 }, (_, n) => item(n)) });
    await turn();
    expect(content().querySelectorAll('.product')).toHaveLength(MAX_PRODUCTS);
  });

  it('an answer after leaving the screen draws nothing', async () => {
    open();
    // The request is still open when the screen goes. Its answer arrives afterwards and must not
    // write into the content area, which may belong to another screen by then.
    channel.trigger('RemoveView');
    memory().http.last.answer({ Item: [item(1)] });
    await turn();
    expect(content().children).toHaveLength(0);
  });

  it('Buy reports the item, then opens its page; an item without a web page is inert', async () => {
    const trackEvent = vi.fn();
    app.analytics = { trackEvent, trackPage: vi.fn(), exit: vi.fn() };
    open();
    // The second item has a script address as its page, so pageUrl gives undefined and its button
    // is disabled. Its title looks like markup, for the check at the end.
    memory().http.last.answer({ Item: [item(1, { ItemID: '123' }), item(2, { ViewItemURLForNaturalSearch: 'javascript:alert(1)', Title: '<b>x</b>' })] });
    await turn();
    // Both rows carry the same id, so the buttons are found with querySelectorAll, which returns
    // each match and not just the first.
    const [first, second] = content().querySelectorAll<HTMLButtonElement>('#buy');
    // Wraps the real method, bound to its object, so the address is still recorded in `opened`
    // while the mock notes when it was called.
    memory().browser.open = vi.fn(memory().browser.open.bind(memory().browser));
    first.click();
    expect(trackEvent).toHaveBeenCalledWith('product', 'click', 'buy product: 123');
    // Vitest numbers calls across its mocks, so a smaller number means that the report was made
    // before the page opened.
    expect(trackEvent.mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(memory().browser.open).mock.invocationCallOrder[0]);
    expect(memory().browser.opened).toEqual(['https://www.ebay.com/itm/1']);
    expect(second.disabled).toBe(true);
    // Calling click() on a disabled button does nothing, so the event is dispatched directly.
    // Neither a report nor a page may follow from it.
    second.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(trackEvent).toHaveBeenCalledTimes(1);
    expect(memory().browser.opened).toHaveLength(1);
    expect(titles()[1]).toBe('<b>x</b>');
    // The title is shown letter for letter, and no b element exists in the row, so it was put in
    // as text and not as HTML.
    expect(content().querySelector('.product b')).toBeNull();
  });
});
