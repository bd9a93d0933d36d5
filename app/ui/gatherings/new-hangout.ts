// The dialog that starts an independent hangout: the kind, the texts, the time and the group size, with a preview of the space it makes.
import { closeModal, modal, showModal, textValue } from '../foundation/dialogs.ts';
import { html, raw } from '../foundation/html.ts';
import { field, ico, selectField, textfield } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { toast } from '../foundation/toast.ts';
import { go } from '../shell/index.ts';
import { STARTER_TEXTS, hangoutIcons, hangoutNames, isKind, type HangoutKind } from './hangout-model.ts';

export const CREATE_DIALOG = 'hangout-create-dialog';
export const NO_START = 'Choose a valid start date and time.';
export const HANGOUT_READY = 'Your independent hangout is ready.';

/**
 * Object.keys is typed as string[], hence the cast. The order of the keys in hangoutNames is the
 * order of the choice cards.
 */
const KINDS = Object.keys(hangoutNames) as HangoutKind[];

function createForm(kind: HangoutKind) {
  // The kind passed in decides which radio starts checked; the size radios below start at 8
  // people.
  const kinds = KINDS.map((k) => html`<label class="choice-card"><input type="radio" name="kind" value="${k}"${k === kind ? raw(' checked') : ''}>${ico(hangoutIcons[k])}<span>${hangoutNames[k]}</span></label>`);
  const sizes = [2, 4, 8].map((n) => html`<label class="choice-card"><input type="radio" name="capacity" value="${n}"${n === 8 ? raw(' checked') : ''}><span>${n} people</span></label>`);
  return html`<div class="hangout-create">
<div class="hangout-create-form">
<p class="kicker">01 · THE VIBE</p>
<div class="choice-row" role="radiogroup" aria-label="Activity">${kinds}</div>
${field('title', 'Name your hangout', '', 80)}
${textfield('description', 'What’s the plan?', '', 500)}
<p class="kicker">02 · TIME &amp; SPACE</p>
${selectField('when', 'Start', [['now', 'Right now'], ['later', 'Pick a time']], 'now')}
${selectField('minutes', 'Duration', [['30', '30 minutes'], ['60', '1 hour'], ['120', '2 hours'], ['240', '4 hours']], '120')}
<div class="hangout-schedule" hidden>${field('startsAt', 'Your local start time', '', 40, 'datetime-local', false)}</div>
<p class="field-label">Group size · including you</p>
<div class="choice-row" role="radiogroup" aria-label="Group size · including you">${sizes}</div>
</div>
<aside class="hangout-preview">${ico('headphones')}
<p class="kicker">YOUR OWN GROUP SPACE</p>
<h3 class="hangout-preview-name" data-user-text>${hangoutNames[kind]}</h3>
<p>Private group chat and voice. Independent of every server.</p>
<dl><dt>Friends</dt><dd>See it and join available spots.</dd><dt>All shared communities</dt><dd>Members see the card and can request a spot. You approve who joins.</dd></dl>
<p class="muted small">Chat, voice and group activities are visible only after joining.</p>
</aside>
</div>`;
}

/** Opens the create dialog for a kind (an unknown one is a game), with the kind's starter texts. */
export function newHangout(requested?: unknown): void {
  // The click handler passes a data-kind that may be absent, and isKind narrows it before it is
  // used as a key into the names and starter texts.
  const kind: HangoutKind = isKind(requested) ? requested : 'game';
  showModal('Bring your people together', createForm(kind), async (values) => {
    const later = textValue(values, 'when') === 'later';
    // A datetime-local text has no offset, so it is read in the viewer's own time zone: 18:00
    // entered at UTC+2 becomes 16:00Z in toISOString. An empty field gives an invalid date, which
    // matters only when "later" is chosen.
    const local = new Date(textValue(values, 'startsAt'));
    // Must come before the payload is built, because toISOString throws its own RangeError on an
    // invalid date and the viewer would lose this clearer message.
    if (later && (!textValue(values, 'startsAt') || Number.isNaN(local.getTime()))) throw new Error(NO_START);
    // Order matters: the spread copies each form value as text, with non-strings turned into '',
    // and the named entries after it override those copies with trimmed-down types such as numbers
    // for capacity and minutes.
    const payload = {
      ...Object.fromEntries(Object.entries(values).map(([k, v]) => [k, typeof v === 'string' ? v : ''])),
      kind: textValue(values, 'kind'), title: textValue(values, 'title'), description: textValue(values, 'description'),
      now: !later, capacity: Number(textValue(values, 'capacity')), minutes: Number(textValue(values, 'minutes')),
      ...(later ? { startsAt: local.toISOString() } : {}),
    };
    // The spread above also copied the raw startsAt text, so a hangout starting now has to drop
    // it; for a later one the ISO time has already replaced it.
    if (!later) delete (payload as { startsAt?: string }).startsAt;
    // Closing, navigating and the toast wait for this call, so a rejected creation does none of
    // them.
    await mutation('createIndependentHangout', payload);
    closeModal();
    go({ page: 'hangouts' });
    toast(HANGOUT_READY);
  }, 'Create hangout');
  // Added after showModal, since the dialog pass in index.ts strips this class from a new dialog,
  // and before the input event below, whose listener ignores dialogs without it.
  modal().classList.add(CREATE_DIALOG);
  const [title, description] = STARTER_TEXTS[kind];
  const titleField = document.getElementById('f-title') as HTMLInputElement | null;
  const descriptionField = document.getElementById('f-description') as HTMLTextAreaElement | null;
  if (titleField) {
    titleField.value = title;
    // Setting a value from script fires no input event, so one is sent by hand to bring the
    // preview heading in line with the starter title. It must bubble, because the listener sits on
    // document.
    titleField.dispatchEvent(new Event('input', { bubbles: true }));
  }
  if (descriptionField) descriptionField.value = description;
}

/** The schedule block follows the start choice; the preview heading follows the title. */
export function installCreateDialogListeners(): void {
  // Listening on document means one registration serves each form that newHangout builds later.
  document.addEventListener('change', (event) => {
    const target = event.target as HTMLElement | null;
    if (!(target instanceof HTMLSelectElement) || target.id !== 'f-when') return;
    const block = target.form?.querySelector<HTMLElement>('.hangout-schedule');
    // Any choice other than 'later' hides the block again but leaves the entered time in place;
    // the submit step ignores it then.
    if (block) block.hidden = target.value !== 'later';
  });
  document.addEventListener('input', (event) => {
    const target = event.target as HTMLElement | null;
    // Other dialogs have a title field too, so the id alone is not enough; the dialog's class
    // confirms that this is the create form.
    if (!(target instanceof HTMLInputElement) || target.id !== 'f-title' || !modal().classList.contains(CREATE_DIALOG)) return;
    const heading = modal().querySelector('.hangout-preview-name');
    // A title of only spaces counts as empty and shows the fallback, while other text appears
    // exactly as typed.
    if (heading) heading.textContent = target.value.trim() ? target.value : 'Your hangout';
  });
}
