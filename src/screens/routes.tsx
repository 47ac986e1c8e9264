import type { ComponentType } from 'react';
import type { RouteName } from '../services/navigation';
import { BillingScreen } from './billing/BillingScreen';
import { HomeScreen } from './home/HomeScreen';
import { LoginScreen } from './login/LoginScreen';
import { PlaceholderScreen } from './placeholder/PlaceholderScreen';
import { PrinterSetupScreen } from './printerSetup/PrinterSetupScreen';
import { SiteUrlScreen } from './siteUrl/SiteUrlScreen';
import { SplashScreen } from './splash/SplashScreen';

const placeholder = (title: string, what: string): ComponentType =>
  function Placeholder() {
    return <PlaceholderScreen title={title} what={what} />;
  };

export const screens: Record<RouteName, ComponentType> = {
  splash: SplashScreen,
  siteUrl: SiteUrlScreen,
  login: LoginScreen,
  home: HomeScreen,
  billing: BillingScreen,
  sale: placeholder('Sale', 'Lot sales from stock lots are not available in this version yet.'),
  receipt: placeholder('Receipt', 'Customer receipts are not available in this version yet.'),
  trayReturn: placeholder(
    'Tray Return',
    'Tray issues and returns are not available in this version yet.',
  ),
  printerSetup: PrinterSetupScreen,
};
