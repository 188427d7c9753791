/**
 * Material Symbols (outlined) as inline SVG. Each icon is imported by name so
 * the build ships only the icons the app uses; add a line to `_icons` for a new
 * one, or pass any raw SVG text through `svg`.
 */

import accountBalanceWallet from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import add from '@material-symbols/svg-400/outlined/add.svg?raw';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import calendarMonth from '@material-symbols/svg-400/outlined/calendar_month.svg?raw';
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import cloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import contentCopy from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import darkMode from '@material-symbols/svg-400/outlined/dark_mode.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import donutLarge from '@material-symbols/svg-400/outlined/donut_large.svg?raw';
import edit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import error from '@material-symbols/svg-400/outlined/error.svg?raw';
import filterList from '@material-symbols/svg-400/outlined/filter_list.svg?raw';
import gMobiledata from '@material-symbols/svg-400/outlined/g_mobiledata.svg?raw';
import home from '@material-symbols/svg-400/outlined/home.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import language from '@material-symbols/svg-400/outlined/language.svg?raw';
import lightMode from '@material-symbols/svg-400/outlined/light_mode.svg?raw';
import logout from '@material-symbols/svg-400/outlined/logout.svg?raw';
import moreHoriz from '@material-symbols/svg-400/outlined/more_horiz.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import receiptLong from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import search from '@material-symbols/svg-400/outlined/search.svg?raw';
import settings from '@material-symbols/svg-400/outlined/settings.svg?raw';
import slideshow from '@material-symbols/svg-400/outlined/slideshow.svg?raw';
import sync from '@material-symbols/svg-400/outlined/sync.svg?raw';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import warning from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { SvgIcon, type SvgIconProps } from './svg_icon';

/**
 * Keys are the Material Symbols names in snake case, which callers pass as `name`; the values are
 * the SVG texts that the `?raw` imports deliver as strings. Where the two spellings differ the
 * entry maps one to the other, as `arrow_back: arrowBack` does. `delete` is a reserved word, so
 * its import needs another binding (`deleteIcon`), though it is legal as a key. `Icon` looks
 * entries up by a computed key, so a bundler cannot drop single ones: retiring an icon means
 * removing both its import and its entry.
 */
const _icons = {
  account_balance_wallet: accountBalanceWallet,
  add,
  arrow_back: arrowBack,
  calendar_month: calendarMonth,
  check,
  chevron_right: chevronRight,
  close,
  cloud_off: cloudOff,
  content_copy: contentCopy,
  dark_mode: darkMode,
  delete: deleteIcon,
  donut_large: donutLarge,
  edit,
  error,
  filter_list: filterList,
  g_mobiledata: gMobiledata,
  home,
  info,
  language,
  light_mode: lightMode,
  logout,
  more_horiz: moreHoriz,
  person,
  receipt_long: receiptLong,
  refresh,
  search,
  settings,
  slideshow,
  sync,
  visibility,
  visibility_off: visibilityOff,
  warning,
} as const;

/**
 * Derived from the keys of `_icons`, so the set of names has no second list to keep in step:
 * `'arrow_back'` is accepted, `'arrowBack'` is a type error, and removing an entry makes each
 * typed use of that name fail to compile.
 */
export type IconName = keyof typeof _icons;

/**
 * Adds only `name` to what `SvgIcon` takes; the other props pass through `Icon` untouched, so a
 * prop added to `SvgIconProps` works here without a change.
 */
export interface IconProps extends SvgIconProps {
  /** A Material Symbols name from the set above. */
  name?: IconName;
}

/** An icon drawn in the current text colour unless `color` is given. */
export function Icon({ name, svg, ...rest }: IconProps) {
  // A given `svg` wins over `name`, and the table is read only when `svg` is null or undefined.
  // Both props are taken out before `rest` is formed, so the spread cannot overwrite the chosen
  // text.
  return <SvgIcon svg={svg ?? (name ? _icons[name] : '')} {...rest} />;
}
