import MaterialDesignIconsFont from '../../../assets/fonts/MaterialDesignIconsSubset.ttf';

/** The fonts the app loads itself: the icon font under the family name its icon set draws with. */
export const ICON_FONTS = { MaterialDesignIcons: MaterialDesignIconsFont };
