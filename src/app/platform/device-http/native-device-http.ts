import type { HttpResponse } from '@capacitor/core';
import { DeviceHttp, DeviceHttpAnswer, DeviceHttpRequest } from '../device-http';

/**
 * Phones: the native HTTP stack (no CORS); its error text passes through unchanged. The session is
 * the token header alone: the native stack files the cookies an answer sets in the app's cookie
 * store and would send them with later calls, so the store's cookies of the address are removed
 * after every call, answered or not.
 */
export class NativeDeviceHttp extends DeviceHttp {
  async send(request: DeviceHttpRequest): Promise<DeviceHttpAnswer> {
    try {
      return await this.exchange(request);
    } finally {
      await this.forgetCookies(request.url);
    }
  }

  private async forgetCookies(url: string): Promise<void> {
    try {
      const { CapacitorCookies } = await import('@capacitor/core');
      await CapacitorCookies.clearCookies({ url: new URL(url).origin });
    } catch {
      // No cookie store: nothing can have been kept.
    }
  }

  private async exchange(request: DeviceHttpRequest): Promise<DeviceHttpAnswer> {
    let response: HttpResponse;
    try {
      const form = request.body && 'form' in request.body ? request.body.form : undefined;
      const headers = { ...(request.headers ?? {}) };
      if (form) delete headers['Content-Type'];
      const { CapacitorHttp } = await import('@capacitor/core');
      response = await CapacitorHttp.request({
        method: request.method,
        url: request.url,
        params: request.params,
        headers,
        data: form ?? (request.body && 'json' in request.body ? request.body.json : undefined),
        dataType: form ? 'formData' : undefined,
        responseType: 'text',
        connectTimeout: 30_000,
        readTimeout: 30_000,
      });
    } catch (error) {
      throw error instanceof Error ? error.message : String(error);
    }
    const data = typeof response.data === 'string' ? response.data : JSON.stringify(response.data ?? '');
    return { status: response.status, data, headers: response.headers ?? {} };
  }
}
