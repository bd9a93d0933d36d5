// The newcomer's walk looks where it should: it sees the faults it is for, in the page, and passes over what is not one.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser } from './chromium-page.ts';
import { pageHooks } from './page-hooks.ts';
import { Walk } from './walk.ts';
import type * as walkProbe from './walk-probe.ts';

// Registered for the whole file, so the browser closes once, after the test's own finally block
// has closed its walk.
after(closeBrowser);

/**
 * The probe module is imported as a type only, so none of its code loads here; the callbacks reach
 * it in the page through w.pageTest.
 */
const probe = pageHooks<{ pageTest: typeof walkProbe }>();

test('the walk finds a scrolling document, a cut label, scroll bars side by side and words that disagree, and leaves people\'s names and scrolling areas be', { skip }, async () => {
  const walk = await Walk.open();
  const { page } = walk;
  // Fit and wording faults come back as one list. The text passed in is one the wording check must
  // leave out, which the clean case with the same words relies on.
  const faults = () => probe.run(page, (w) => [...w.pageTest.walkFitFaults(), ...w.pageTest.walkWordingFaults(['Bring a umbrella'])]);
  // The page's policy takes no style attributes, so the parts are styled through their style objects.
  const add = (markup: string, where: string) => probe.run(page, (w, [m, at]) => {
    // Markup and selector are handed over as an argument, since the callback works in the page and
    // not in this scope.
    const part = w.document.createElement('div');
    part.className = 'walk-probe-part';
    part.innerHTML = m;
    for (const styled of part.querySelectorAll<HTMLElement>('[data-style]')) styled.style.cssText = styled.dataset.style!;
    // A selector that matches nothing throws here, so a case cannot pass by never being drawn.
    w.document.querySelector(at)!.append(part);
  }, [markup, where] as const);
  // querySelectorAll gives a fixed list, so removing parts while looping skips none.
  const clear = () => probe.run(page, (w) => { for (const part of w.document.querySelectorAll('.walk-probe-part')) part.remove(); });
  try {
    // Home must start without faults, or a later one could not be put down to the part just added.
    assert.deepEqual(await faults(), [], 'home as it is drawn');

    // Each row breaks one rule by its sizes or words: 400 px of content in a 200 px box scrolls
    // sideways, and a section at left 1100 with width 300 ends at 1400.
    for (const [markup, where, found] of [
      ['<div data-style="height: 2000px"></div>', '#app', /^the document scrolls/],
      ['<div data-style="width: 3000px; height: 10px"></div>', '.frame .main', /^the document scrolls/],
      ['<button type="button" data-style="width: 40px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">Choose a community</button>', '.frame-body', /label cut \("Choose a community"\) without a tooltip/],
      ['<p>Name a access group</p>', '.page', /^"a access" takes "an"/],
      ['<p>1 rooms · 3 member</p>', '.page', /^"1 rooms" counts one with a plural/],
      ['<div data-style="overflow: auto; height: 50px; width: 200px"><div data-style="width: 400px; height: 10px"></div></div>', '.page', /scrolls sideways/],
      ['<section data-style="position: fixed; left: 1100px; top: 10px; width: 300px; height: 20px">Streams</section>', '#app', /stands partly outside the window/],
      ['<div data-style="overflow: auto; height: 100px; width: 200px"><div data-style="overflow: auto; height: 90px"><div data-style="height: 400px"></div></div><div data-style="height: 400px"></div></div>', '.page', /scrolls inside .*two scroll bars side by side/],
      ['<div data-style="position: fixed; left: 10px; top: 10px; width: 300px; height: 900px">Streams</div>', '#app', /is 900 px tall in a 800 px window/],
    ] as const) {
      await add(markup, where);
      const seen = await faults();
      // One matching fault is enough, as a part may raise others too; the message lists all that
      // were seen.
      assert.ok(seen.some((fault) => found.test(fault)), `${markup}: ${seen.join(' | ')}`);
      await clear();
    }

    // Near twins of the faulty parts: the tall block stands in .page instead of #app, the cut
    // button has a title, and the inner scrolling area is 100 px wide in a 200 px one, which keeps
    // the two bars apart.
    for (const [markup, where] of [
      ['<div data-style="height: 2000px"></div>', '.page'],
      ['<button type="button" title="Choose a community" data-style="width: 40px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">Choose a community</button>', '.frame-body'],
      ['<p><span data-user-text>Name a access group</span></p>', '.page'],
      ['<p class="message-text">1 rooms</p>', '.page'],
      ['<p>Bring a umbrella</p>', '.page'],
      ['<label class="visually-hidden">Not complete</label>', '.sidebar-scroll'],
      ['<div data-style="overflow: auto; height: 100px; width: 200px"><div data-style="overflow: auto; height: 90px; width: 100px"><div data-style="height: 400px"></div></div><div data-style="height: 400px"></div></div>', '.page'],
    ] as const) {
      await add(markup, where);
      // Stricter than above: a fault of either kind fails the case.
      assert.deepEqual(await faults(), [], markup);
      await clear();
    }

    // Each person keeps their own colour: an avatar of theirs in another is a fault wherever it stands, theirs is none.
    const tone = walk.world.ids.mara.charCodeAt(0) % 5;
    const avatars = () => probe.run(page, (w) => w.pageTest.walkAvatarFaults());
    // Adding one and wrapping at 5 always gives a different tone within 0 to 4: 2 becomes 3, and 4
    // becomes 0.
    await add(`<span class="avatar tone-${(tone + 1) % 5}">MQ</span>`, '.page');
    assert.match((await avatars()).join(' | '), new RegExp(`"MQ".* is drawn in avatar tone-${(tone + 1) % 5}, not its person's tone-${tone}`));
    await clear();
    // ZZ are the initials of nobody in the world, so that avatar may have a tone that would be
    // wrong for MQ.
    await add(`<span class="avatar tone-${tone}">MQ</span><span class="avatar tone-${(tone + 1) % 5}">ZZ</span>`, '.page');
    assert.deepEqual(await avatars(), []);
    await clear();

    // A page error is a fault wherever it happens.
    await probe.run(page, (w) => {
      const control = w.document.createElement('button');
      control.addEventListener('click', () => { throw new Error('A control fell over.'); });
      // An error thrown in a listener goes to the window and not to the caller of click(), so this
      // run still completes.
      control.click();
    });
    // The error may reach the walk later than the click returns, so up to 100 trips to the page
    // give it time; if none brings it, the match below fails.
    for (let tries = 0; tries < 100 && !walk.report(); tries++) await probe.run(page, () => true);
    assert.match(walk.report(), /the page failed: A control fell over\./);

    // The walk sets the text size the way every redraw applies the account's preference.
    await walk.textSize('large');
    assert.equal(await probe.run(page, (w) => w.document.body.dataset.font), 'large');
  } finally {
    // Runs after a failed assertion too, so the walk does not stay open.
    await walk.close();
  }
});
