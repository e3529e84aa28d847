export { HTTPTransport, type HTTPTransportOptions, type ZELTTransport } from "./http_transport";
