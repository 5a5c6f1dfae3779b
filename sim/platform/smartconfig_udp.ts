/**
 * A simulated smart-config gateway on a real UDP socket, for Node tests, the
 * command-line tool and the benchmark. Node only. It answers only to loopback
 * addresses, so a test can never make it send onto a real network.
 */
import { createNodeUdpPort } from './udp_node';
import type { UdpRemoteInfo } from '../../src/platform/types';
import { SimSmartConfigGateway, type AccessPoint, type SmartConfigGatewayOptions } from './smartconfig_gateway';

export type UdpSmartConfigGateway = {
  gateway: SimSmartConfigGateway;
  /** The port it receives the lengths on. */
  port: number;
  /** Answers it refused to send because they were not addressed to loopback. */
  readonly refusedAnswers: number;
  close(): Promise<void>;
};

const isLoopback = (address: string) => /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);

export async function startUdpSmartConfigGateway(
  options: {
    accessPoint: AccessPoint;
    /** 0: any free port. */
    port?: number;
    /** Only loopback addresses. */
    address?: string;
  } & Partial<SmartConfigGatewayOptions>,
): Promise<UdpSmartConfigGateway> {
  const { accessPoint, port = 0, address = '127.0.0.1', ...gatewayOptions } = options;
  if (!isLoopback(address)) throw new Error(`the simulated gateway binds only to loopback, not ${address}`);
  const socket = createNodeUdpPort().createSocket();
  let refused = 0;
  const gateway = new SimSmartConfigGateway(
    {
      accessPoint: () => accessPoint,
      sendAnswer: (data, to, toPort) => {
        if (!isLoopback(to)) {
          refused += 1;
          return;
        }
        socket.send(data, toPort, to).catch(() => undefined);
      },
    },
    gatewayOptions,
  );
  socket.onMessage((data: Uint8Array, _from: UdpRemoteInfo) => gateway.hear(data.length));
  socket.onError(() => undefined);
  const bound = await socket.bind({ port, address });
  return {
    gateway,
    port: bound.port,
    get refusedAnswers() {
      return refused;
    },
    close: async () => {
      gateway.dispose();
      await socket.close();
    },
  };
}
