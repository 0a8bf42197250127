// A study's translation of one area (see scripts/texts.js); empty for English.
declare module 'satiora-translation/*' {
  const texts: Readonly<Record<string, string>>;
  export default texts;
}
