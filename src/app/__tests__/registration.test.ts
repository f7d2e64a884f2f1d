import { AppRegistry } from 'react-native';

const { setMainComponentName } = require('../../../plugins/withMainComponentName');

describe('registration with the platform', () => {
  it('registers the root component under "ventaro"', () => {
    const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(() => 'ventaro');
    require('../../../index');
    expect(register).toHaveBeenCalledWith('ventaro', expect.any(Function));
  });

  it.each([
    ['Kotlin', 'override fun getMainComponentName(): String = "main"', 'override fun getMainComponentName(): String = "ventaro"'],
    ['Java', 'protected String getMainComponentName() {\n    return "main";\n  }', 'protected String getMainComponentName() {\n    return "ventaro";\n  }'],
  ])('points the %s Android host at the same name', (_language, before, after) => {
    expect(setMainComponentName(before)).toBe(after);
  });
});
