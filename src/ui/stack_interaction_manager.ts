// Stands in for @react-navigation/stack's own InteractionManager module in web builds (see
// metro.config.js): the same export, taken by name so that the rest of react-native-web can be
// tree-shaken.
export { InteractionManager } from 'react-native';
