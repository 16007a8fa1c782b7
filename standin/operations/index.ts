import type { StandinState } from "../state.ts";
import { read_message } from "./read_message.ts";

/** An operation of /mobile_json2.php: the request's parameters in, the reply object out. */
export type Operation = (params: Record<string, string>, state: StandinState) => unknown;

/** The operations by their `type`; an operation added here is routed at once. */
export const operations: Readonly<Record<string, Operation>> = {
  read_message,
};

export function find_operation(type: string): Operation | undefined {
  return Object.hasOwn(operations, type) ? operations[type] : undefined;
}
