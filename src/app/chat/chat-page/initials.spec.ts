import { describe, expect, it } from 'vitest';
import { getInitials } from './initials';

describe('getInitials', () => {
  it.each([
    { name: 'Jorge', lastname: 'Ramírez', initials: 'Jr' },
    { name: 'Vur', lastname: 'Urevi Zarov', initials: 'Vu' },
    { name: 'Luis Fernando', lastname: 'Castro', initials: 'Lf' },
    { name: 'jorge', lastname: 'ramírez', initials: 'Jr' },
    { name: 'Jorge', lastname: '', initials: 'J' },
    { name: 'Jorge', lastname: null, initials: 'J' },
    { name: '  Sandra ', lastname: ' Moreno', initials: 'Sm' },
    { name: 'Ángela', lastname: 'Ñuñez', initials: 'Áñ' },
    { name: '', lastname: '', initials: '' },
  ])('$name $lastname gives "$initials"', ({ name, lastname, initials }) => {
    expect(getInitials(name, lastname)).toBe(initials);
  });
});
