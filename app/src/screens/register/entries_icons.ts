/** Material Symbols that only the register and its sheets draw, as raw SVG for `Icon`'s `svg`. */
import calendarToday from '@material-symbols/svg-400/outlined/calendar_today.svg?raw';
import callSplit from '@material-symbols/svg-400/outlined/call_split.svg?raw';
import contentPaste from '@material-symbols/svg-400/outlined/content_paste.svg?raw';
import copyAll from '@material-symbols/svg-400/outlined/copy_all.svg?raw';
import moreVert from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import sell from '@material-symbols/svg-400/outlined/sell.svg?raw';
import swapHoriz from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import tune from '@material-symbols/svg-400/outlined/tune.svg?raw';
import uploadFile from '@material-symbols/svg-400/outlined/upload_file.svg?raw';

export const glyph = {
  calendar_today: calendarToday,
  call_split: callSplit,
  content_paste: contentPaste,
  copy_all: copyAll,
  more_vert: moreVert,
  sell,
  swap_horiz: swapHoriz,
  tune,
  upload_file: uploadFile,
} as const;
