// The icons of songs heard: the main screen's button, and the actions on a song.
import downloadSvg from '@material-symbols/svg-400/rounded/download.svg?raw';
import historySvg from '@material-symbols/svg-400/rounded/history.svg?raw';
import searchSvg from '@material-symbols/svg-400/rounded/search.svg?raw';
import shareSvg from '@material-symbols/svg-400/rounded/share.svg?raw';
import starFillSvg from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import starSvg from '@material-symbols/svg-400/rounded/star.svg?raw';
import travelExploreSvg from '@material-symbols/svg-400/rounded/travel_explore.svg?raw';
import { fromSvg } from '../../ui/icons.ts';

export const songIcons = {
  history: fromSvg(historySvg),
  star: fromSvg(starSvg),
  starred: fromSvg(starFillSvg),
  share: fromSvg(shareSvg),
  lookUp: fromSvg(travelExploreSvg),
  search: fromSvg(searchSvg),
  download: fromSvg(downloadSvg),
} as const;
