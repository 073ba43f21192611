import type { UpdateBridge, UpdateMethod } from './update-bridge';

export interface UpdateBridgeCall {
  readonly method: UpdateMethod;
  readonly argument: Readonly<Record<string, unknown>> | undefined;
}

/** An update bridge for tests: answers with the replies it is given and records every call. */
export class FakeUpdateBridge implements UpdateBridge {
  readonly calls: UpdateBridgeCall[] = [];
  versionReply: unknown = { versionName: '1.0.0', versionCode: 1 };
  installReply: unknown = 'started';
  failure: Error | undefined;

  async invokeMethod(
    method: UpdateMethod,
    argument?: Readonly<Record<string, unknown>>,
  ): Promise<unknown> {
    this.calls.push({ method, argument });
    if (this.failure !== undefined) throw this.failure;
    return method === 'getVersion' ? this.versionReply : this.installReply;
  }
}
