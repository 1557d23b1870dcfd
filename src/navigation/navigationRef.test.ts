import { stackHasSignedInScreens } from './navigationRef'

// After a sign-out the stack is reset to the root router only when it holds a signed-in screen;
// the sign-in screen's own pushes (registration, reset) must survive a failed sign-in.
describe('stack reset after sign-out', () => {
  it.each<[stack: string[], reset: boolean]>([
    [['Root'], false],
    [['Root', 'Register'], false],
    [['Root', 'ForgotPassword'], false],
    [['Home'], true],
    [['Home', 'Arena'], true],
    [['Root', 'Arena'], true],
  ])('%j → reset %p', (stack, reset) => {
    expect(stackHasSignedInScreens(stack)).toBe(reset)
  })
})
