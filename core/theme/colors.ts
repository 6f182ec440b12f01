/**
 * One fixed palette of named colour strings, read-only to the type checker through `as const`.
 */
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
} as const;
