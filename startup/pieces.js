// @ts-check
// The pieces of the web start-up that the build can leave out, by name. Each one must earn its
// place: `npm run bench -- startup` builds the app once more without each (STARTUP_WITHOUT=name)
// and prints what it buys; README.md beside this file has the figures.

/** Each piece by name: what it is, as the benchmark names it. */
const PIECES = Object.freeze({
  icons: 'the icon subset',
  paperParts: "Paper's parts",
  animatedLists: "react-native-web's animated lists",
  sharedChunk: 'the folded shared chunk',
  split: 'the entry script in parts',
  compileHint: 'the compile hint',
  fontPreload: 'the font preload',
  earlyRead: 'the early store read',
});

/**
 * Whether this build leaves `piece` out: named in STARTUP_WITHOUT (names separated by commas),
 * which only the benchmark sets.
 * @param {keyof typeof PIECES} piece
 */
function leftOut(piece) {
  return (process.env.STARTUP_WITHOUT ?? '').split(',').includes(piece);
}

module.exports = { PIECES, leftOut };
