/**
 * The shared colour palette, held as read-only literals by as const.
 */
export const theme = {
  bg: '#24170F',
  panel: '#352318',
  panel2: '#493022',
  terra: '#E47C35',
  gold: '#FFC56E',
  cream: '#FFF2DF',
  muted: '#D0B79A',
  green: '#75B98B',
  red: '#E66A5C',
} as const;
