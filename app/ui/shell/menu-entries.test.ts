import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { message, person, room, world } from '../testing/snapshots.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: Record<string, (target: Element, entries: unknown[]) => { label: string }[]> }>();

after(closeBrowser);

const w = world();
/**
 * Both people are in the snapshot, but only this one gets an accepted friendship, which decides
 * between the "Message" and "Add friend" menus.
 */
const friend = person();
const stranger = person();
const voice = room(w.server.id, { name: 'lounge', type: 'voice' });
const png = { id: 'asset-png', name: 'photo.png', size: 10, mime: 'image/png' };
const gif = (id: string, name: string) => ({ id, name, size: 10, mime: 'image/gif' });
/**
 * Text and a picture together bring the copy and edit entries as well as the image text entry into
 * one menu.
 */
const worked = message(w.me.id, w.room.id, 'look at this', { attachments: [png] });
/**
 * Holds the few fields these tests need; the cast to `never` lets the partial object pass the type
 * check.
 */
const poll = message(w.me.id, w.room.id, 'pick one', { poll: { question: 'Pick one', options: [{ label: 'a', voters: [] }, { label: 'b', voters: [] }], closed: false } as never });
const checklist = message(w.me.id, w.room.id, 'to do', { checklist: { title: 'To do', items: [] } as never });
const gifs = message(w.other.id, w.room.id, 'two gifs', { attachments: [gif('g1', 'dance.gif'), gif('g2', 'wave.gif')] });
const theirs = message(w.other.id, w.room.id, 'hello there');
/**
 * An ordinary message of the room in the snapshot. It becomes a side-chat target through the probe
 * element that carries its id.
 */
const sideChat = message(w.me.id, w.room.id, 'side words');

// The other steps' layers, stood in at their positions with their labels until they are built.
const STAND_INS = `(() => {
  const t = window.pageTest;
  const entry = (label) => ({ label, icon: 'chat', run() {} });
  const article = (el) => el.closest('article[id^="msg-"]');
  const person = (el) => el.closest('[data-action="userProfile"]');
  // A layer that is built already stands for itself.
  const add = (name, layer) => { if (!t.contextContributors.has(name)) t.contextContributors.add(name, layer); };
  add('reminders and community alerts', (el, e) => {
    if (article(el)) { const n = [...e]; n.splice(2, 0, entry('Remind me'), entry('Mark unread from here')); return n; }
    return el.closest('[data-action="openServer"]') ? [...e, entry('Notification settings')] : e;
  });
  add('private notes and room alerts', (el, e) => {
    if (article(el)) return [...e, entry('Add private note')];
    return el.closest('[data-action="openChannel"]') ? [...e, entry('Room notifications')] : e;
  });
  add('message links', (el, e) => {
    if (!article(el) || person(el)) return e;
    const n = [...e]; n.splice(Math.min(4, n.length), 0, entry('Copy message link')); return n;
  });
  add('personal notes and groups', (el, e) => (el.closest('[data-action="userProfile"], [data-action="openDM"]') ? [...e, entry('Private notes & group')] : e));
  add('side chat', (el, e) => {
    if (!el.closest('[data-side-message]')) return e;
    return [entry('Reply in side chat'), entry('Add reaction'), entry('See who reacted'), entry('Save message'), entry('Copy text'), entry('Edit message'),
      { ...entry('Delete message'), danger: true }];
  });
  add('translation', (el, e) => (article(el) || el.closest('[data-side-message]') ? [...e, entry('Translate message')] : e));
  // The personal layout's entries: accepted friends, rooms (staff may move shared ones), communities and direct conversations.
  t.provide({ personalLayoutEntries: (el, e) => {
    const friendIds = ${JSON.stringify([friend.id])};
    const pin = [entry('Pin to Favorites'), entry('Move to folder / organize…')];
    const personId = person(el)?.getAttribute('data-id');
    if (personId) return friendIds.includes(personId) ? [...e, ...pin] : e;
    if (el.closest('[data-action="openChannel"], [data-action="openVoice"]')) return [...e, ...pin, entry('Move shared room to category…')];
    return el.closest('[data-action="openServer"], [data-action="openDM"]') ? [...e, ...pin] : e;
  } });
})()`;

/**
 * Filled by the setup below and left undefined when there is no browser, in which case the tests
 * are skipped too.
 */
let fake: FakePage;

before(async () => {
  // The tests carry their own skip option, but this hook does not, so it has to leave by itself
  // before opening a page.
  if (skip) return;
  const host = new FakeHost();
  host.snapshot = w.snapshot({
    users: [w.me, w.other, friend, stranger],
    servers: [{ ...w.server, kelModules: { resources: true, tickets: false, suggestions: false } }],
    channels: [w.room, voice],
    messages: [worked, poll, checklist, gifs, theirs, sideChat],
    friendships: [{ id: 'f', from: w.me.id, to: friend.id, status: 'accepted' }],
  });
  fake = await openFakePage(host.handler, {
    expose: { 'foundation/contributions.ts': ['contextOptions', 'contextContributors'], 'foundation/services.ts': ['provide'], 'shell/menu-entries.ts': ['baseEntries'] },
  });
  await fake.page.waitForSelector('.shell');
  await fake.page.evaluate(STAND_INS);
  // The room with its messages, the tree with its rooms, and controls the page draws on other screens.
  await fake.page.click(`[data-region="switcher"] summary`);
  // The community list sits behind the switcher's summary, which the click before this one opens.
  await fake.page.click(`[data-region="switcher"] [data-action="openServer"][data-id="${w.server.id}"]`);
  await fake.page.waitForSelector(`#msg-${worked.id}`);
  // The function runs inside the page and cannot see this file's variables, so the ids are passed
  // in as an argument list.
  await fake.page.evaluate(([friendId, strangerId, meId, sideId]) => {
    const probe = document.createElement('div');
    probe.id = 'probe';
    // `nobody` and `gone` are ids that the snapshot does not hold; the other ids belong to people
    // in it.
    for (const [action, id] of [['userProfile', friendId], ['userProfile', meId], ['openDM', friendId], ['userProfile', 'nobody'], ['openChannel', 'gone'],
      ['openServer', 'gone'], ['userProfile', strangerId]]) {
      const control = document.createElement('button');
      control.dataset.action = action;
      control.dataset.id = id;
      probe.append(control);
    }
    const side = document.createElement('div');
    side.setAttribute('data-side-message', sideId);
    side.textContent = 'side words';
    const lost = document.createElement('article');
    // Has the id form of a message row, but no message `lost` exists, so it looks like a target
    // without being one.
    lost.id = 'msg-lost';
    lost.className = 'message';
    lost.textContent = 'lost';
    probe.append(side, lost);
    document.body.append(probe);
  }, [friend.id, stranger.id, w.me.id, sideChat.id]);
});

/**
 * Gives the labels in menu order, starting from an empty entry list. `contextOptions` yields the
 * menu with the layers applied, while `baseEntries` yields the base part alone. Inside the
 * callback `w` is the page's window, not the world above.
 */
const labels = (selector: string, layer: 'contextOptions' | 'baseEntries' = 'contextOptions') => inPage.run(fake.page, (w, [s, name]) => {
  const t = w.pageTest;
  const target = document.querySelector(s);
  // A selector that matches nothing must fail loudly, because an empty list is the expected result
  // in one of the tests.
  if (!target) throw new Error(`Nothing matches ${s}`);
  // Entries carry `run` functions, which cannot be passed from the page to the test, so just the
  // labels are returned.
  return t[name](target, []).map((e) => e.label);
}, [selector, layer] as const);

// Pins the complete order for one target that many layers add to. "Delete message" is expected at
// the very end, after entries such as "Translate message" that a layer appends to the list it
// receives.
test('the worked example: my own message with text and an image, where I am staff, right-clicked on the image', { skip }, async () => {
  assert.deepEqual(await labels(`#msg-${worked.id} [data-action="viewImage"] img`), [
    'Reply', 'Add reaction', 'Save message', 'Reply later', 'Forward message', 'Who reacted?', 'Remind me', 'Mark unread from here', 'Copy message link',
    'Copy text', 'Edit message', 'Pin message', 'Add private note', 'Save to folder', 'Collect for multi-quote', 'Read / copy image text', 'Translate message',
    'Why would this notify me?', 'Add to resource shelf', 'Delete message',
  ]);
});

test('the other menus, with every layer present', { skip }, async () => {
  const layout = ['Pin to Favorites', 'Move to folder / organize…'];
  for (const [what, selector, expected] of [
    ['an accepted friend outside a message', `#probe [data-action="userProfile"][data-id="${friend.id}"]`,
      ['View profile', 'Message', 'Copy username', 'Favorite friend', 'Private notes & group', ...layout]],
    ['someone who is no friend', `#probe [data-action="userProfile"][data-id="${stranger.id}"]`, ['View profile', 'Add friend', 'Copy username', 'Private notes & group']],
    ['my own person control', `#probe [data-action="userProfile"][data-id="${w.me.id}"]`,
      ['View profile', 'Manage roles', 'Copy username', 'Set status', 'Private notes & group']],
    ['a text room', `[data-region="tree"] [data-action="openChannel"][data-id="${w.room.id}"]`,
      ['Open conversation', 'Mark as read', 'Copy room name', 'Room settings', 'Room notifications', ...layout, 'Move shared room to category…']],
    ['a voice room', `[data-region="tree"] [data-action="openVoice"][data-id="${voice.id}"]`,
      ['Open voice room', 'Join voice', 'Copy room name', 'Room settings', ...layout, 'Move shared room to category…']],
    ['a community', `[data-region="switcher"] [data-action="openServer"][data-id="${w.server.id}"]`,
      ['Open community', 'Community settings', 'Notification settings', 'Favorite community', ...layout]],
    ['a direct conversation', `#probe [data-action="openDM"]`, ['Private notes & group', ...layout]],
    ['my own side-chat message with text', '#probe [data-side-message]',
      ['Add reaction', 'Save message', 'Reply in side chat', 'See who reacted', 'Copy text', 'Edit message', 'Translate message', 'Copy message link', 'Delete message']],
    ['the control that opens my profile editor', '[data-action="profile"]', ['Set status']],
  ] as const) {
    // The description is the failure message, so a broken row can be told from the others in the
    // loop.
    assert.deepEqual(await labels(selector), expected, what);
  }
});

test('a poll offers neither editing nor forwarding, a checklist no forwarding; two GIFs give two entries named after their files', { skip }, async () => {
  const pollMenu = await labels(`#msg-${poll.id} .message-main`);
  // Filtering down to the two labels in question keeps this test independent of the other entries
  // and their order.
  assert.deepEqual(pollMenu.filter((l) => l === 'Edit message' || l === 'Forward message'), []);
  const checklistMenu = await labels(`#msg-${checklist.id} .message-text`);
  // Both labels are looked for and one is expected, so this shows that forwarding is missing and
  // that editing is still offered.
  assert.deepEqual(checklistMenu.filter((l) => l === 'Edit message' || l === 'Forward message'), ['Edit message']);
  // The entries follow the order of the attachments, and the file names tell them apart.
  assert.deepEqual((await labels(`#msg-${gifs.id} .message-text`)).filter((l) => l.startsWith('Save GIF: ')), ['Save GIF: dance.gif', 'Save GIF: wave.gif']);
});

test('the author\'s name inside a message gives the person\'s entries with the message layers that take persons, "Reply later" first', { skip }, async () => {
  // The name is a person control inside a message, so layers of both kinds apply. Inserting the
  // reminder pair at index 2 places it after "View profile" and "Add friend"; with "Reply later"
  // put in front, the pair ends at positions 3 and 4, counted from zero.
  assert.deepEqual(await labels(`#msg-${theirs.id} .author`), [
    'Reply later', 'View profile', 'Add friend', 'Remind me', 'Mark unread from here', 'Manage roles', 'Copy username', 'Moderate member', 'Add private note',
    'Save to folder', 'Private notes & group', 'Translate message', 'Why would this notify me?', 'Add to resource shelf',
  ]);
});

test('a target the snapshot does not hold gives no base entries', { skip }, async () => {
  for (const selector of ['#probe [data-action="userProfile"][data-id="nobody"]', '#msg-lost', '#probe [data-action="openChannel"]', '#probe [data-action="openServer"]']) {
    assert.deepEqual(await labels(selector, 'baseEntries'), [], selector);
  }
});
