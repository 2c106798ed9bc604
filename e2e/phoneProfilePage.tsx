// Page side of the phone profile's rendered layout test: the route file in a phone-sized box, under
// the stand-ins of e2e/fixtures/phoneProfileParts.
import type { ReactNode } from 'react';
import { View } from 'react-native';
import ProfileScreen from '../app/profile';
import { NOTCH_TOP } from './fixtures/phoneProfileParts';

const { createRoot } = require('react-dom/client') as { createRoot(el: Element): { render(node: ReactNode): void } };

const root = document.createElement('div');
document.body.appendChild(root);
createRoot(root).render(
  <View style={{ width: 390, height: 844 }}>
    <ProfileScreen />
  </View>,
);

(window as unknown as { phoneProfilePage: { notchTop: number } }).phoneProfilePage = { notchTop: NOTCH_TOP };
