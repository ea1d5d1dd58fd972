import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { createNavigation, type RouteParams } from './navigation';

function setup() {
  const navigation = createNavigation({ '/second': { screen: 'Second', args: (arg) => ({ fixed: 1, arg }) } });
  const Stack = createNativeStackNavigator();
  const Screen = ({ name, params }: { name: string; params: RouteParams | undefined }) => (
    <Text>{`${name} ${JSON.stringify(params?.args ?? {})}`}</Text>
  );
  render(
    <NavigationContainer ref={navigation.ref} onReady={navigation.onReady} onStateChange={navigation.onStateChange}>
      <Stack.Navigator initialRouteName="First">
        {['First', 'Second'].map((name) => (
          <Stack.Screen key={name} name={name}>
            {({ route }) => <Screen name={name} params={route.params as RouteParams | undefined} />}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return navigation;
}

describe('navigator', () => {
  it('push resolves with the value the pushed screen pops with', async () => {
    const { navigator } = setup();
    let result: unknown = 'pending';
    await act(async () => {
      void navigator.push('Second', { id: 7 }).then((value) => (result = value));
    });
    expect(screen.getByText('Second {"id":7}')).toBeTruthy();
    await act(async () => navigator.pop(true));
    expect(result).toBe(true);
    expect(screen.getByText('First {}')).toBeTruthy();
  });

  it('a screen closed by the system back button resolves its push with undefined', async () => {
    const { navigator, ref } = setup();
    let result: unknown = 'pending';
    await act(async () => {
      void navigator.pushNamed('/second', 'x').then((value) => (result = value));
    });
    expect(screen.getByText('Second {"fixed":1,"arg":"x"}')).toBeTruthy();
    await act(async () => ref.goBack());
    expect(result).toBeUndefined();
  });

  it('pop on the only screen leaves it in place', async () => {
    const { navigator } = setup();
    await act(async () => navigator.pop(true));
    expect(screen.getByText('First {}')).toBeTruthy();
  });

  it('an unknown route name is an error, not a crash', async () => {
    const { navigator } = setup();
    await expect(navigator.pushNamed('/nowhere')).rejects.toThrow('Unknown route: /nowhere');
  });
});
