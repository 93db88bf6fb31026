// The icons of songs heard on the main screen: its button, and the actions on the song on air.
import historySvg from '@material-symbols/svg-400/rounded/history.svg?raw';
import shareSvg from '@material-symbols/svg-400/rounded/share.svg?raw';
import starFillSvg from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import starSvg from '@material-symbols/svg-400/rounded/star.svg?raw';
import { fromSvg } from '../../ui/icons.ts';

export const songIcons = {
  history: fromSvg(historySvg),
  star: fromSvg(starSvg),
  starred: fromSvg(starFillSvg),
  share: fromSvg(shareSvg),
} as const;
