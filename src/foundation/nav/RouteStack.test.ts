/*
 * Checks the route stack through what a caller can observe: the promise a push returns, the names
 * or kinds left in order from bottom to top, and how often listeners are called. Most cases build
 * a starting stack from short specs and then close routes in one particular way. Stack changes
 * take effect within the call, while results arrive through promises, so the cases that look at a
 * result await it.
 */
import { describe, expect, it } from 'vitest';
import { RouteStack } from './RouteStack';

/** A stack from a compact list: "Name" is a named page, "-" an unnamed one, "popup:Name" a popup. */
function stackOf(...specs: string[]): RouteStack<string> {
  const stack = new RouteStack<string>();
  for (const spec of specs) {
    // Pushes are not awaited because each promise stays pending until its route closes. "popup:C"
    // splits into kind popup and name C, a bare "B" becomes a page named B, and "-" is stored with
    // a null name.
    const [kind, name] = spec.includes(':') ? spec.split(':') : ['page', spec];
    void stack.push({ content: spec, name: name === '-' ? null : name, kind: kind as 'page' | 'popup' });
  }
  return stack;
}

const names = (stack: RouteStack<string>) => stack.routes.map((r) => r.name ?? '-');

describe('RouteStack', () => {
  it('completes a push with the value the screen closes with', async () => {
    const stack = stackOf('HomeScreen');
    const result = stack.push<string>({ content: 'picker' });
    stack.pop('chosen');
    await expect(result).resolves.toBe('chosen');
    expect(names(stack)).toEqual(['HomeScreen']);
  });

  it('completes replaced and removed routes without a value', async () => {
    const stack = stackOf('SplashScreen');
    const first = stack.push({ content: 'a', name: 'A' });
    const replaced = stack.replace({ content: 'b' });
    // An await here would hang until the test times out if replace dropped the old route without
    // completing it.
    await expect(first).resolves.toBeUndefined();
    expect(names(stack)).toEqual(['SplashScreen', '-']);
    void stack.replaceAll({ content: 'home', name: 'HomeScreen' });
    await expect(replaced).resolves.toBeUndefined();
    expect(names(stack)).toEqual(['HomeScreen']);
  });

  it('replace-all from a deep stack leaves only the new route', () => {
    const stack = stackOf('A', 'B', '-', 'popup:C', 'D');
    void stack.replaceAll({ content: 'x', name: 'TabHomeScreen' });
    expect(names(stack)).toEqual(['TabHomeScreen']);
  });

  it.each([
    { stack: ['HomeScreen', 'LoginMainScreen', 'EmailLoginScreen', '-'], until: ['LoginMainScreen'], left: ['HomeScreen', 'LoginMainScreen'] },
    { stack: ['WelcomeScreen', '-', '-'], until: ['TabHomeScreen', 'WelcomeScreen'], left: ['WelcomeScreen'] },
    { stack: ['TabHomeScreen', 'WelcomeScreen', '-'], until: ['TabHomeScreen', 'WelcomeScreen'], left: ['TabHomeScreen', 'WelcomeScreen'] },
    { stack: ['HomeScreen', 'popup:AccountInfoScreen', '-', '-'], until: ['AccountInfoScreen'], left: ['HomeScreen', 'AccountInfoScreen'] },
    // No route carries the name: everything but the last route goes.
    { stack: ['A', 'B', 'C'], until: ['Missing'], left: ['A'] },
    // An unnamed route never stops a pop-until.
    { stack: ['A', '-', '-'], until: [''], left: ['A'] },
    { stack: ['A'], until: ['B'], left: ['A'] },
  ])('pop until $until from $stack leaves $left', ({ stack, until, left }) => {
    const routes = stackOf(...stack);
    routes.popUntilAny(until);
    expect(names(routes)).toEqual(left);
  });

  it('pop-until completes every popped route', async () => {
    const stack = stackOf('HomeScreen');
    const a = stack.push({ content: 'a' });
    const b = stack.push({ content: 'b' });
    stack.popUntil('HomeScreen');
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
  });

  it('never pops the last route', () => {
    const stack = stackOf('HomeScreen');
    expect(stack.pop()).toBe(false);
    expect(names(stack)).toEqual(['HomeScreen']);
  });

  it('asks the top route before a back gesture pops it', async () => {
    const stack = stackOf('HomeScreen', 'EditScreen');
    let allow = false;
    // The callback reads allow at each gesture, so changing the variable later changes the answer
    // without registering again.
    stack.setWillPop(stack.top!, () => allow);
    expect(await stack.maybePop()).toBe(false);
    expect(names(stack)).toEqual(['HomeScreen', 'EditScreen']);
    allow = true;
    expect(await stack.maybePop()).toBe(true);
    expect(names(stack)).toEqual(['HomeScreen']);
    // With one route left the stack refuses before asking anyone, so this is false although allow
    // is still true.
    expect(await stack.maybePop()).toBe(false);
  });

  it('removes a route below the top, as a dialog closing after another opened', async () => {
    const stack = stackOf('HomeScreen');
    const dialog = stack.push({ content: 'loading', kind: 'dialog' });
    // Taken before the sheet is pushed, since remove finds a route by object identity and top
    // would then be the sheet.
    const dialogRoute = stack.top!;
    void stack.push({ content: 'toast sheet', kind: 'sheet' });
    expect(stack.remove(dialogRoute, 'done')).toBe(true);
    await expect(dialog).resolves.toBe('done');
    expect(stack.routes.map((r) => r.kind)).toEqual(['page', 'sheet']);
  });

  it('tells listeners of every change', () => {
    const stack = stackOf('A');
    let heard = 0;
    const stop = stack.subscribe(() => heard++);
    void stack.push({ content: 'b' });
    stack.pop();
    stack.popUntil('A');
    stop();
    void stack.push({ content: 'c' });
    // The push and the pop each count once. popUntil('A') finds A already on top and removes
    // nothing, so it stays silent, and the last push comes after unsubscribing.
    expect(heard).toBe(2);
  });
});
