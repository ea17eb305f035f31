import { expect, test, type BrowserContext, type Page, type Route } from '@playwright/test';
import { expectPath, snap } from './fixtures';
import { lowContrastTexts, smallTouchTargets } from './pageAudit';
import {
  claimOn,
  claimRows,
  deviceOf,
  openCapture,
  sellerWith,
  serviceAs,
  tally,
} from './liveSteps';

const catalog = [
  { name: 'Ankara Dress', price: 5000, stockQuantity: 5 },
  { name: 'Silk Scarf', price: 2500, stockQuantity: 1 },
];

/** The rows of the claims this phone has not sent yet. */
const unsentRows = (page: Page) =>
  page.getByRole('list', { name: 'Not sent yet' }).getByRole('listitem');

const claimsLabel = (page: Page) => page.locator('.live-tally-label').first();

/** The claim posts of a phone fail as if the service could not be reached. */
const isClaimPost = (url: URL) => url.pathname === '/api/claims';
const unreachable = (route: Route) => route.abort('internetdisconnected');

/**
 * Every request to the service fails, its realtime channel too, while the app's own files still
 * load (on the phone they are the app's own). Answers the way to let the service be reached again.
 */
async function serviceOutOfReach(context: BrowserContext): Promise<() => Promise<void>> {
  let cut = true;
  const isService = (url: URL) => url.pathname.startsWith('/api/');
  await context.route(isService, unreachable);
  await context.routeWebSocket(/\/socket\.io\//, (ws) => {
    if (!cut) return ws.connectToServer();
    // A reply the channel cannot read fails its attempt, as a connection refused does (a bare
    // close before its handshake would leave it waiting for its own time-out instead).
    ws.send('unreadable');
    void ws.close();
  });
  return async () => {
    cut = false;
    await context.unroute(isService, unreachable);
  };
}

async function claimFor(page: Page, product: string, buyer: string) {
  await page.getByRole('button', { name: product }).click();
  await claimOn(page, buyer);
  // Kept on the phone: the field is free for the next buyer at once.
  await expect(page.getByLabel('Buyer handle')).toHaveValue('');
}

test('claims made through a drop wait on the phone, survive a reload and are recorded once each, in order', async ({
  browser,
  request,
}, testInfo) => {
  const seller = await sellerWith(request, { products: catalog });
  const service = serviceAs(request, seller);
  const sessionId = await service.startSession('Through the drop', ['Ankara Dress', 'Silk Scarf']);
  const baseURL = String(testInfo.project.use.baseURL);
  const [a, b] = await Promise.all([
    deviceOf(browser, seller, baseURL),
    deviceOf(browser, seller, baseURL),
  ]);
  await Promise.all([openCapture(a, sessionId), openCapture(b, sessionId)]);

  // Phone B loses its connection and keeps capturing.
  await b.context().setOffline(true);
  await expect(b.getByText('Reconnecting…')).toBeVisible();
  await claimFor(b, 'Ankara Dress', 'ada');
  await claimFor(b, 'Silk Scarf', 'bola');
  await claimFor(b, 'Ankara Dress', 'chi');
  await expect(unsentRows(b)).toHaveText([/@chi.*Waiting/, /@bola.*Waiting/, /@ada.*Waiting/]);
  await expect(claimsLabel(b)).toHaveText('Claims · 3 waiting');
  // Their units are held on this phone until the service has answered.
  await expect(b.getByRole('button', { name: 'Silk Scarf' })).toContainText('SOLD OUT');
  await expect(claimRows(b)).toHaveCount(0);

  // Meanwhile phone A sells the last scarf.
  await claimFor(a, 'Silk Scarf', 'dayo');
  await expect(a.getByRole('button', { name: 'Silk Scarf' })).toContainText('SOLD OUT');

  // The connection comes back, but the service still cannot be reached: two more claims.
  const serviceBack = await serviceOutOfReach(b.context());
  await b.context().setOffline(false);
  await claimFor(b, 'Ankara Dress', 'eze');
  await claimFor(b, 'Ankara Dress', 'femi');
  await expect(claimsLabel(b)).toHaveText('Claims · 5 waiting');
  const waitingOrder = [/@femi/, /@eze/, /@chi/, /@bola/, /@ada/];
  await expect(unsentRows(b)).toHaveText(waitingOrder);

  // The app starts again while nothing of the service answers: still signed in, on the session
  // as last known, with the claims still waiting.
  await b.reload();
  await expectPath(b, `/live/${sessionId}`);
  await expect(b.getByText('Through the drop')).toBeVisible();
  await expect(b.getByText('Reconnecting…')).toBeVisible();
  await expect(b.getByRole('button', { name: 'Ankara Dress' })).toBeVisible();
  await expect(unsentRows(b)).toHaveText(waitingOrder);
  await expect(claimsLabel(b)).toHaveText('Claims · 5 waiting');
  await snap(b, testInfo, 'queue-waiting');
  expect(await lowContrastTexts(b)).toEqual([]);
  const nothingYet = await service.claims(sessionId);
  expect(nothingYet.map((c) => c.buyerTiktokHandle)).toEqual(['dayo']);

  // The service answers again: sent in the order made, one refused.
  await serviceBack();
  await b.context().setOffline(true);
  await b.context().setOffline(false);
  await expect(b.getByText('Reconnecting…')).toBeHidden();
  await expect(unsentRows(b)).toHaveText([/@bola.*Out of stock!/]);
  await expect(claimsLabel(b)).toHaveText('Claims');
  const recorded = [/@femi/, /@eze/, /@chi/, /@ada/, /@dayo/];
  for (const phone of [a, b]) {
    await expect(claimRows(phone)).toHaveText(recorded);
    await expect(tally(phone, 'Claims')).toHaveText('5');
    await expect(phone.getByRole('button', { name: 'Ankara Dress' })).toContainText('1 left');
  }
  await snap(b, testInfo, 'queue-refused');
  expect(await lowContrastTexts(b)).toEqual([]);
  expect(await smallTouchTargets(b)).toEqual([]);
  const once = await service.claims(sessionId);
  const byTime = [...once].sort((x, y) => x.createdAt.localeCompare(y.createdAt));
  expect(byTime.map((c) => c.buyerTiktokHandle)).toEqual(['dayo', 'ada', 'chi', 'eze', 'femi']);

  // A second reconnection sends nothing again.
  await b.context().setOffline(true);
  await expect(b.getByText('Reconnecting…')).toBeVisible();
  await b.context().setOffline(false);
  await expect(b.getByText('Reconnecting…')).toBeHidden();
  for (const phone of [a, b]) await expect(claimRows(phone)).toHaveText(recorded);
  expect(await service.claims(sessionId)).toHaveLength(5);

  // The refusal stays until the seller dismisses it.
  await unsentRows(b).getByRole('button', { name: 'Dismiss' }).click();
  await expect(unsentRows(b)).toHaveCount(0);
});

test('a waiting claim can be cancelled unsent, and sign-out asks first while claims wait', async ({
  browser,
  request,
}, testInfo) => {
  const seller = await sellerWith(request, { products: catalog });
  const service = serviceAs(request, seller);
  const sessionId = await service.startSession('Cancel one', ['Ankara Dress']);
  const phone = await deviceOf(browser, seller, String(testInfo.project.use.baseURL));
  await openCapture(phone, sessionId);
  await phone.context().route(isClaimPost, unreachable);
  await claimOn(phone, 'ada');
  await claimOn(phone, 'bola');
  await claimOn(phone, 'chi');
  await expect(unsentRows(phone)).toHaveText([/@chi/, /@bola/, /@ada/]);

  // Swiped towards the start, as a claim is cancelled.
  const row = unsentRows(phone).filter({ hasText: '@bola' }).locator('.live-row');
  const box = (await row.boundingBox())!;
  await phone.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await phone.mouse.down();
  for (let step = 1; step <= 10; step++)
    await phone.mouse.move(box.x + box.width - 20 - step * 30, box.y + box.height / 2);
  await phone.mouse.up();
  await expect(unsentRows(phone)).toHaveText([/@chi/, /@ada/]);

  // Ending the session would leave them to be refused: asked first.
  await phone.getByRole('button', { name: 'End Session' }).click();
  await phone.locator('ion-alert').getByRole('button', { name: 'End Session' }).click();
  const endAsk = phone.locator('ion-alert', { hasText: 'End the session anyway?' });
  await expect(endAsk).toContainText('2 claims have not been sent. End the session anyway?');
  await endAsk.getByRole('button', { name: 'Cancel' }).click();
  await expect(endAsk).toBeHidden();
  await expectPath(phone, `/live/${sessionId}`);

  await phone.getByRole('navigation', { name: 'Sections' }).getByText('Settings').click();
  await phone.getByRole('button', { name: 'Logout' }).click();
  const ask = phone.locator('ion-alert');
  await expect(ask).toContainText('2 claims have not been sent. Sign out anyway?');
  await snap(phone, testInfo, 'queue-sign-out');
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expectPath(phone, '/settings');

  // Sent once the service can be reached; the cancelled one never.
  await phone.context().unroute(isClaimPost, unreachable);
  await phone.context().setOffline(true);
  await phone.context().setOffline(false);
  await expect
    .poll(async () => (await service.claims(sessionId)).map((c) => c.buyerTiktokHandle).sort())
    .toEqual(['ada', 'chi']);
  // Nothing waits any more: sign-out asks nothing.
  await phone.getByRole('button', { name: 'Logout' }).click();
  await expectPath(phone, '/login');
});
