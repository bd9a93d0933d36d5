// The games Kelvarn knows without being told: lower-case executable name → the name shown.

export const CATALOG: Readonly<Record<string, string>> = Object.freeze({
  'runelite.exe': 'RuneLite',
  'trackmania.exe': 'Trackmania',
  'cs2.exe': 'Counter-Strike 2',
  'valorant-win64-shipping.exe': 'VALORANT',
  'fortniteclient-win64-shipping.exe': 'Fortnite',
  'rocketleague.exe': 'Rocket League',
  'r5apex.exe': 'Apex Legends',
  'overwatch.exe': 'Overwatch 2',
  'league of legends.exe': 'League of Legends',
  'dota2.exe': 'Dota 2',
  'terraria.exe': 'Terraria',
  'stardew valley.exe': 'Stardew Valley',
  'eldenring.exe': 'Elden Ring',
  'bg3.exe': 'Baldur’s Gate 3',
  'bg3_dx11.exe': 'Baldur’s Gate 3',
  'gta5.exe': 'Grand Theft Auto V',
  'rustclient.exe': 'Rust',
  'valheim.exe': 'Valheim',
  'osclient.exe': 'Old School RuneScape',
});
