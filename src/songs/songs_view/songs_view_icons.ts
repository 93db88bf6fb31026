// The icons the songs heard screen alone draws, fetched with its code.
import downloadSvg from '@material-symbols/svg-400/rounded/download.svg?raw';
import searchSvg from '@material-symbols/svg-400/rounded/search.svg?raw';
import travelExploreSvg from '@material-symbols/svg-400/rounded/travel_explore.svg?raw';
import { fromSvg } from '../../ui/icons.ts';

export const screenIcons = {
  lookUp: fromSvg(travelExploreSvg),
  search: fromSvg(searchSvg),
  download: fromSvg(downloadSvg),
} as const;
