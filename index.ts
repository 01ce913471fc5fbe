/*
 * Registers the root component and, on the web, mounts it in the `root` element.
 */
import { AppRegistry, Platform } from 'react-native';
import Appp from './src/app/Appp';

AppRegistry.registerComponent('Vantorel', () => Appp);

if (Platform.OS === 'web') {
  AppRegistry.runApplication('Vantorel', { rootTag: document.getElementById('root') });
}
