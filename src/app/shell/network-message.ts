import { Injector } from '@angular/core';
import { Logger } from '../core/logger';

/** Shows the closable no-network toast (identical toasts are not stacked). */
export function showNetworkMessage(injector: Injector): void {
  void import('../core/config.service')
    .then(({ ConfigService }) => injector.get(ConfigService).presentErrorToast('NO_INTERNET_CONNECTION', true))
    .catch((error) => injector.get(Logger).warn('showNetworkMessage', error));
}
