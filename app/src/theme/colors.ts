// The colours that carry a meaning across screens.
export const colors = {
  pink: '#F792A4',
  blue: '#3777FF',
  gradientTop: '#336FF3',
  gradientBottom: '#04197B',
  white: '#FFFFFF',
  darkPage: '#323232',
  title: '#726D6D',
  grey: '#9E9E9E',
  red: '#F44336',
  badgeRed: '#FF365A',
  green: '#2E7D32',
} as const;
