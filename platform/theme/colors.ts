export const colors = {
  lightBlue: 'rgb(38,153,251)',
  white: '#FFFFFF',
  black: '#000000',
  grey: '#afd0c8',
  diffGrey: '#808080',
  darkGrey: '#0a6657',
  softBlue: 'rgb(241,249,255)',
  midBlue: 'rgb(188,224,253)',
  placeBlue: 'rgb(188,224,253)',
  lightGrey: '#ededed',
  green: '#6bb788',
  // Text shades: the same hues, dark enough for a 4.5:1 contrast on every light background text is drawn
  // on (white, softBlue, lightGrey). Fills, borders, chart bars and icons keep the colours above.
  lightBlueText: '#046bc3',
  diffGreyText: '#6a6a6a',
  redText: '#d70000',
} as const;
