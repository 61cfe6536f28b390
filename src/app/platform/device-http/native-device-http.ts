import type { HttpResponse } from '@capacitor/core';
import { DeviceHttp, DeviceHttpAnswer, DeviceHttpRequest } from '../device-http';

/** Phones: the native HTTP stack (no CORS); its error text passes through unchanged. */
export class NativeDeviceHttp extends DeviceHttp {
  async send(request: DeviceHttpRequest): Promise<DeviceHttpAnswer> {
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
