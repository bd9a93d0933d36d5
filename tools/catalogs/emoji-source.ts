// The one ordered list of catalog emoji; every shipped copy of the catalog is generated from it.

export type EmojiCategory = 'Faces' | 'People' | 'Hearts & reactions' | 'Games & things' | 'Nature & food';
/**
 * The emoji value is the unique key of an entry; the name is not, since "notes" and "mouse" each
 * occur twice. The catalog build serialises whole entries, so a field added here also lands in the
 * shipped emoji.json, unlike the GIF list, whose fields are picked one by one. A new category has
 * to be added to the union above, given a group below and entered with its size in the catalog
 * test. `readonly` guards at compile time and does not freeze the objects.
 */
export type EmojiEntry = { readonly emoji: string; readonly name: string; readonly category: EmojiCategory };

// Written as code points so the invisible characters cannot be lost by an editor or a copy and paste.
const vs16 = (base: number) => String.fromCodePoint(base, 0xfe0f);
/**
 * Puts the zero-width joiner U+200D between two code points, which a font that knows the sequence
 * draws as one picture: 0x1F9D1 and 0x1F4BB become the single "coder" emoji, three code points or
 * five UTF-16 units long. The order of the arguments is part of the value, so swapping them makes
 * a different string. `fromCodePoint` is needed because `fromCharCode` keeps 16 bits and would
 * turn 0x1F9D1 into 0xF9D1. No variation selector is added.
 */
const zwj = (first: number, second: number) => String.fromCodePoint(first, 0x200d, second);

/**
 * The category is left out because the surrounding group supplies it. Both elements are strings,
 * so the compiler accepts a row with emoji and name swapped; the catalog test catches it, as a
 * name must be 2 to 16 lower-case letters, digits or underscores. "skull_crossbones" uses all 16.
 * A row that reuses an existing name has to come after the first one if lookups are to keep their
 * result, and the test's list of shared names must grow with it.
 */
type Row = readonly [emoji: string, name: string];

// Order matters: the picker shows categories and entries in this order, and a name lookup takes the first match
// (so "notes" is 🎶 before 📝 and "mouse" is 🖱️ before 🐭).
const groups: readonly (readonly [EmojiCategory, readonly Row[]])[] = [
  ['Faces', [
    ['😀', 'grinning'], ['😃', 'smile'], ['😄', 'happy'], ['😁', 'beam'], ['😆', 'laugh'], ['😅', 'sweat_smile'],
    ['😂', 'joy'], ['🤣', 'rofl'], ['😊', 'blush'], ['🙂', 'slightly_smiling'], ['🙃', 'upside_down'],
    ['😉', 'wink'], ['😍', 'heart_eyes'], ['🥰', 'loved'], ['😘', 'kiss'], ['😋', 'yum'], ['😛', 'tongue'],
    ['😜', 'wink_tongue'], ['🤪', 'zany'], ['🤩', 'star_eyes'], ['🥳', 'party'], ['😎', 'cool'], ['🤓', 'nerd'],
    ['🧐', 'monocle'], ['🤔', 'thinking'], ['🤨', 'raised_eyebrow'], ['😐', 'neutral'], ['😑', 'expressionless'],
    ['🙄', 'eye_roll'], ['😏', 'smirk'], ['😒', 'unamused'], ['😔', 'pensive'], ['😞', 'disappointed'],
    ['😢', 'cry'], ['😭', 'sob'], ['🥺', 'pleading'], ['🥹', 'holding_tears'], ['😤', 'triumph'], ['😠', 'angry'],
    ['😡', 'rage'], ['🤬', 'swearing'], ['🤯', 'mind_blown'], ['😳', 'flushed'], ['😱', 'scream'],
    ['😨', 'fearful'], ['😰', 'anxious'], ['😥', 'sad_relieved'], ['😓', 'sweat'], ['🤗', 'hug'], ['🤭', 'giggle'],
    ['🫢', 'surprised'], ['🫣', 'peek'], ['🤫', 'shush'], ['🤥', 'lie'], ['😶', 'silent'], ['🫠', 'melting'],
    ['😬', 'grimace'], ['🥴', 'woozy'], ['🤢', 'nauseated'], ['🤮', 'sick'], ['🤧', 'sneeze'], ['😷', 'mask'],
    ['🤒', 'fever'], ['🤕', 'hurt'], ['😴', 'sleep'], ['🥱', 'yawn'], ['😪', 'sleepy'], ['🤤', 'drool'],
    ['😮', 'wow'], ['😲', 'astonished'], ['😵', 'dizzy'], ['🤠', 'cowboy'], ['😇', 'angel'], ['😈', 'devil'],
    ['👿', 'angry_devil'], ['💀', 'skull'], [vs16(0x2620), 'skull_crossbones'], ['👻', 'ghost'], ['👽', 'alien'],
    ['🤖', 'robot'], ['💩', 'poop'], ['🤡', 'clown'], ['😺', 'cat_smile'], ['😸', 'cat_grin'], ['😹', 'cat_joy'],
    ['😻', 'cat_love'], ['🙀', 'cat_scream'],
  ]],
  ['People', [
    ['👋', 'wave'], ['🤚', 'raised_back_hand'], ['✋', 'raised_hand'], ['🖖', 'vulcan'], ['👌', 'okay'],
    ['🤌', 'pinch'], ['🤏', 'small'], [vs16(0x270C), 'peace'], ['🤞', 'crossed_fingers'], ['🤟', 'love_you'],
    ['🤘', 'rock_on'], ['🤙', 'call_me'], ['👈', 'left'], ['👉', 'right'], ['👆', 'up'], ['👇', 'down'],
    [vs16(0x261D), 'point'], ['👍', 'thumbs_up'], ['👎', 'thumbs_down'], ['✊', 'fist'], ['👊', 'punch'],
    ['🤛', 'left_fist'], ['🤜', 'right_fist'], ['👏', 'clap'], ['🙌', 'raised_hands'], ['👐', 'open_hands'],
    ['🤲', 'palms'], ['🤝', 'handshake'], ['🙏', 'please'], ['💪', 'strong'], ['🫶', 'heart_hands'],
    ['👀', 'eyes'], [vs16(0x1F441), 'eye'], ['🧠', 'brain'], ['🫡', 'salute'], ['🫵', 'you'], ['🧑', 'person'],
    ['👩', 'woman'], ['👨', 'man'], ['🧙', 'wizard'], [zwj(0x1F9D1, 0x1F4BB), 'coder'],
    [zwj(0x1F9D1, 0x1F3A4), 'singer'], [zwj(0x1F9D1, 0x1F680), 'astronaut'],
    [zwj(0x1F9D1, 0x1F3A8), 'artist'], ['💃', 'dance'], ['🕺', 'dancing'], ['🏃', 'running'], ['🧘', 'meditate'],
  ]],
  ['Hearts & reactions', [
    [vs16(0x2764), 'heart'], ['🧡', 'orange_heart'], ['💛', 'yellow_heart'], ['💚', 'green_heart'],
    ['💙', 'blue_heart'], ['💜', 'purple_heart'], ['🖤', 'black_heart'], ['🤍', 'white_heart'],
    ['🤎', 'brown_heart'], ['🩷', 'pink_heart'], ['🩵', 'light_blue_heart'], ['🩶', 'grey_heart'],
    ['💔', 'broken_heart'], ['💕', 'two_hearts'], ['💖', 'sparkling_heart'], ['💗', 'growing_heart'],
    ['💘', 'cupid'], ['💝', 'gift_heart'], ['💯', 'hundred'], ['💥', 'boom'], ['💫', 'dizzy_star'],
    ['💦', 'splash'], ['💨', 'dash'], ['💬', 'speech'], ['💤', 'zzz'], ['🔥', 'fire'], ['✨', 'sparkles'],
    ['⭐', 'star'], ['🌟', 'glowing_star'], ['⚡', 'lightning'], ['🎉', 'tada'], ['🎊', 'confetti'],
    ['✅', 'check'], ['❌', 'cross'], ['❓', 'question'], ['❗', 'exclamation'], ['🚫', 'no'],
    [vs16(0x26A0), 'warning'], ['🔔', 'bell'], ['🔕', 'quiet'], ['🎵', 'music'], ['🎶', 'notes'], ['🔊', 'loud'],
    ['🔇', 'muted'], ['💡', 'idea'],
  ]],
  ['Games & things', [
    ['🎮', 'game'], [vs16(0x1F579), 'joystick'], ['🎲', 'dice'], ['🧩', 'puzzle'], [vs16(0x265F), 'chess'],
    ['🎯', 'target'], ['🏆', 'trophy'], ['🥇', 'gold'], ['🥈', 'silver'], ['🥉', 'bronze'], ['🏅', 'medal'],
    [vs16(0x1F396), 'award'], ['⚽', 'soccer'], ['🏀', 'basketball'], ['🏈', 'football'], ['⚾', 'baseball'],
    ['🎾', 'tennis'], ['🏓', 'ping_pong'], ['🎱', 'pool'], ['🎳', 'bowling'], ['🚗', 'car'],
    [vs16(0x1F3CE), 'racing'], ['🚀', 'rocket'], ['🛸', 'ufo'], [vs16(0x2708), 'plane'], ['🚂', 'train'],
    ['🚲', 'bike'], ['🎸', 'guitar'], ['🎹', 'piano'], ['🥁', 'drum'], ['🎧', 'headphones'], ['🎤', 'mic'],
    ['🎬', 'movie'], ['📺', 'television'], ['📷', 'camera'], ['💻', 'computer'], [vs16(0x2328), 'keyboard'],
    [vs16(0x1F5B1), 'mouse'], ['📱', 'phone'], ['📚', 'books'], [vs16(0x270F), 'pencil'], ['📝', 'notes'],
    ['📌', 'pin'], ['🔗', 'link'], ['🔒', 'lock'], ['🔑', 'key'], [vs16(0x1F6E0), 'tools'],
    [vs16(0x2699), 'gear'], ['🎁', 'gift'], ['💎', 'diamond'], ['👑', 'crown'], ['💰', 'money'], ['🪙', 'coin'],
    [vs16(0x1F570), 'clock'], ['⏰', 'alarm'], ['⏳', 'hourglass'],
  ]],
  ['Nature & food', [
    ['🐶', 'dog'], ['🐱', 'cat'], ['🐭', 'mouse'], ['🐹', 'hamster'], ['🐰', 'rabbit'], ['🦊', 'fox'],
    ['🐻', 'bear'], ['🐼', 'panda'], ['🐨', 'koala'], ['🐯', 'tiger'], ['🦁', 'lion'], ['🐮', 'cow'], ['🐷', 'pig'],
    ['🐸', 'frog'], ['🐵', 'monkey'], ['🦆', 'duck'], ['🐧', 'penguin'], ['🦉', 'owl'], ['🦋', 'butterfly'],
    ['🐝', 'bee'], ['🐢', 'turtle'], ['🐙', 'octopus'], ['🦈', 'shark'], ['🐬', 'dolphin'], ['🐳', 'whale'],
    ['🦖', 'dinosaur'], ['🐉', 'dragon'], ['🦄', 'unicorn'], ['🌸', 'blossom'], ['🌹', 'rose'],
    ['🌻', 'sunflower'], ['🌿', 'herb'], ['🍀', 'clover'], ['🌳', 'tree'], ['🌵', 'cactus'], ['🍄', 'mushroom'],
    [vs16(0x2600), 'sun'], ['🌙', 'moon'], ['🌈', 'rainbow'], [vs16(0x2601), 'cloud'], [vs16(0x1F327), 'rain'],
    [vs16(0x2744), 'snow'], ['🌊', 'wave_water'], ['🌍', 'earth'], ['🍎', 'apple'], ['🍌', 'banana'],
    ['🍓', 'strawberry'], ['🍉', 'watermelon'], ['🍇', 'grapes'], ['🥑', 'avocado'], ['🍕', 'pizza'],
    ['🍔', 'burger'], ['🍟', 'fries'], ['🌮', 'taco'], ['🍣', 'sushi'], ['🍜', 'noodles'], ['🍿', 'popcorn'],
    ['🍪', 'cookie'], ['🍩', 'donut'], ['🎂', 'cake'], ['🍦', 'ice_cream'], ['🍫', 'chocolate'], ['☕', 'coffee'],
    ['🍵', 'tea'], ['🧋', 'boba'], ['🥤', 'soda'], ['🍻', 'cheers'],
  ]],
];

/**
 * Flattens the groups in order, copying each group's category onto its rows. The first entry is 😀
 * "grinning" in "Faces"; the 87 faces fill indexes 0 to 86, so 👋 "wave" in "People" stands at 87.
 * This runs once, when the module loads, and importers share the one array. Nothing is sorted or
 * deduplicated here. The order of the keys in the object literal is also their order in
 * emoji.json, so changing it would rewrite every entry's line there, though the catalog test
 * compares parsed objects and would not notice.
 */
export const emojiSource: readonly EmojiEntry[] = groups.flatMap(([category, rows]) =>
  rows.map(([emoji, name]) => ({ emoji, name, category })),
);
