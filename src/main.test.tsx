import { registerPlugins } from './main';

test('a plugin that fails to register is reported on one console line and start-up goes on', () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  const later = jest.fn();
  registerPlugins([
    {
      name: 'path-provider',
      register: () => {
        throw new Error('no native module');
      },
    },
    { name: 'screens', register: later },
  ]);
  expect(error).toHaveBeenCalledTimes(1);
  expect(error.mock.calls[0][0]).toBe('Plugin path-provider failed to register: no native module');
  expect(later).toHaveBeenCalled();
  error.mockRestore();
});
