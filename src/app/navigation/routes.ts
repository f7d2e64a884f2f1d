/**
 * Lists the root routes once; both types derive from it, without params.
 */
export const ROUTES = ['Welcome', 'Login', 'SignUp', 'Forgot', 'CheckIn', 'Browse', 'Assignee', 'Settings'] as const;

export type RouteName = (typeof ROUTES)[number];

export type RootStackParamList = { [K in RouteName]: undefined };
