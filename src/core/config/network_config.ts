// The socket's base address.

export class NetworkConfig {
  constructor(readonly baseUrl: string) {}
}
