import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ROUTES, type ScreenName } from '../core/routes';
import { createNavigation, type RouteParams } from './navigation';

const SCREEN_NAMES: ScreenName[] = ['PrincipalScreen', 'DetailsScreen', 'IpConfigurationScreen', 'LoginScreen'];

function setup() {
  const navigation = createNavigation(ROUTES);
  const Stack = createNativeStackNavigator();
  const Screen = ({ name, params }: { name: string; params: RouteParams | undefined }) => (
    <Text>{`${name} ${JSON.stringify(params?.args ?? {})}`}</Text>
  );
  render(
    <NavigationContainer ref={navigation.ref} onReady={navigation.onReady} onStateChange={navigation.onStateChange}>
      <Stack.Navigator initialRouteName="PrincipalScreen">
        {SCREEN_NAMES.map((name) => (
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
      void navigator.push('DetailsScreen', { id: 7 }).then((value) => (result = value));
    });
    expect(screen.getByText('DetailsScreen {"id":7}')).toBeTruthy();
    await act(async () => navigator.pop(true));
    expect(result).toBe(true);
    expect(screen.getByText('PrincipalScreen {}')).toBeTruthy();
  });

  it('a route passes its arguments, and a screen closed by the system resolves its push with undefined', async () => {
    const { navigator, ref } = setup();
    let result: unknown = 'pending';
    await act(async () => {
      void navigator.pushNamed('/details', { title: 'x' }).then((value) => (result = value));
    });
    expect(screen.getByText('DetailsScreen {"title":"x"}')).toBeTruthy();
    await act(async () => ref.goBack());
    expect(result).toBeUndefined();
  });

  it('pop on the only screen leaves it in place', async () => {
    const { navigator } = setup();
    await act(async () => navigator.pop(true));
    expect(screen.getByText('PrincipalScreen {}')).toBeTruthy();
  });

  it('a route without a screen is an error, not a crash, and a misspelt one does not compile', async () => {
    const { navigator } = setup();
    await expect(navigator.pushNamed('/home')).rejects.toThrow('Unknown route: /home');
    // @ts-expect-error: '/detalhes' is no route of the table
    await expect(navigator.pushNamed('/detalhes')).rejects.toThrow('Unknown route: /detalhes');
    expect(screen.getByText('PrincipalScreen {}')).toBeTruthy();
  });
});
