import { MD2Colors, MD2LightTheme, type MD2Theme } from 'react-native-paper';

/** The app palette, from the Material palette. */
export const colors = {
  primaryColor: MD2Colors.lightBlue500,
  accentColor: MD2Colors.blueGrey700,
  successColor: MD2Colors.green500,
  canvasColor: MD2Colors.white,
  alternateTextColor: MD2Colors.white,
  secondaryTextColor: 'rgba(0, 0, 0, 0.54)',
  textColor: 'rgba(0, 0, 0, 0.87)',
  dividerColor: 'rgba(0, 0, 0, 0.12)',
  statusBarColor: 'rgba(0, 0, 0, 0.2)',
  lightGrey: MD2Colors.grey200,
  errorColor: MD2Colors.red700,
} as const;

/** Toolbar and list-item measures shared by the header and the list rows. */
export const metrics = {
  toolbarHeight: 70,
  toolbarTopPadding: 20,
  windowToolbarHeight: 46,
  toolbarTitleSize: 17,
  listLeftElementWidth: 100,
  /** The smallest comfortable touch target. */
  touchTarget: 44,
} as const;

/** The resolved UI theme for code that needs colours directly (`Theme.palette.primaryColor`). */
export const Theme = {
  palette: colors,
  fontFamily: 'Roboto',
  toolbar: {
    container: { height: metrics.toolbarHeight, paddingTop: metrics.toolbarTopPadding },
    titleText: { fontSize: metrics.toolbarTitleSize },
    centerElementContainer: { marginLeft: 0 },
  },
  toolbarSearchActive: {
    container: { backgroundColor: 'transparent' },
    titleText: { color: colors.alternateTextColor },
    leftElement: { color: colors.alternateTextColor },
    rightElement: { color: colors.alternateTextColor },
  },
  actionButton: { container: { backgroundColor: colors.primaryColor } },
  listItem: {
    leftElementContainer: { width: metrics.listLeftElementWidth },
    secondaryText: {
      flexDirection: 'row' as const,
      alignItems: 'center' as const,
      flex: 1,
      paddingRight: 16,
    },
  },
} as const;

/** The Material component theme handed to the provider of every screen frame. */
export const theme: MD2Theme = {
  ...MD2LightTheme,
  colors: {
    ...MD2LightTheme.colors,
    primary: colors.primaryColor,
    accent: colors.accentColor,
    background: colors.canvasColor,
    surface: colors.canvasColor,
  },
};
