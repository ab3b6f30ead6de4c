export interface LanguageNames {
  /** The language's name in its own script. */
  readonly native: string;
  readonly english: string;
}

/** The label languages, in the order the language choices list them; each code names a label file. */
export const supportedLanguages: ReadonlyMap<string, LanguageNames> = new Map([
  ['en', { native: 'English', english: 'English' }],
  ['hi', { native: 'हिन्दी', english: 'Hindi' }],
  ['gu', { native: 'ગુજરાતી', english: 'Gujarati' }],
  ['ta', { native: 'தமிழ்', english: 'Tamil' }],
  ['te', { native: 'తెలుగు', english: 'Telugu' }],
  ['mr', { native: 'मराठी', english: 'Marathi' }],
  ['bn', { native: 'বাংলা', english: 'Bengali' }],
]);
