/** The refusals of the real chat-completions API that the strict fake reproduces, with its wording. */
export type Refusal = { message: string; param: string | null; code: string | null };

/**
 * Matched exactly and case-sensitively, so 'User' is refused. The refusal text in
 * `messagesRefusal` spells the same six roles out by hand, so a change here must be made there
 * too.
 */
const ROLES = ['system', 'assistant', 'user', 'function', 'tool', 'developer'];
/**
 * The anchors cover the whole name: 'get weather' fails on its space, and a name of 65 letters
 * fails on length alone.
 */
const TOOL_NAME = /^[a-zA-Z0-9_-]{1,64}$/;

type Json = Record<string, unknown>;
/**
 * `typeof` gives 'object' for null and arrays as well, so both are ruled out before callers read
 * fields.
 */
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Null and arrays are named before `typeof` would call them objects. For example, 3 gives 'an
 * integer' and 2.5 'a decimal'.
 */
function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a decimal';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

const missing = (param: string): Refusal =>
  ({ message: `Missing required parameter: '${param}'.`, param, code: 'missing_required_parameter' });
const wrongType = (param: string, expected: string, value: unknown): Refusal =>
  ({ message: `Invalid type for '${param}': expected ${expected}, but got ${typeName(value)} instead.`, param, code: 'invalid_type' });
const emptyArray = (param: string): Refusal => ({
  message: `Invalid '${param}': empty array. Expected an array with minimum length 1, but got an empty array instead.`,
  param, code: 'empty_array',
});
const invalid = (message: string, param: string): Refusal => ({ message, param, code: null });

/** Returns why the real API would refuse this request body, or undefined when it would take it. */
export function refusalOf(body: unknown, allowStream: boolean): Refusal | undefined {
  if (!isObject(body)) return wrongType('body', 'an object', body);
  // A model of spaces only is refused like an absent one.
  if (typeof body.model !== 'string' || body.model.trim() === '') {
    return { message: 'you must provide a model parameter', param: null, code: null };
  }
  const messages = body.messages;
  if (messages === undefined) return missing('messages');
  if (!Array.isArray(messages)) return wrongType('messages', 'an array of objects', messages);
  if (messages.length === 0) return emptyArray('messages');
  const messageRefusal = messagesRefusal(messages);
  if (messageRefusal) return messageRefusal;
  // Only undefined counts as absent: `tools: null` goes on to `toolsRefusalOf` and is refused as a
  // wrong type. When tools are given, the value of `tool_choice` is not examined.
  if (body.tools !== undefined) {
    const toolsRefusal = toolsRefusalOf(body.tools);
    if (toolsRefusal) return toolsRefusal;
  } else if (body.tool_choice !== undefined) {
    return invalid("Invalid value for 'tool_choice': 'tool_choice' is only allowed when 'tools' are specified.", 'tool_choice');
  }
  // A limit of the fake itself, not of the API. It comes last, so a malformed body is reported
  // before the stream flag.
  if (body.stream === true && !allowStream) return invalid('fake model: this test did not allow stream: true', 'stream');
  return undefined;
}

/**
 * Walks the conversation once and returns the first refusal, carrying the pending tool calls from
 * an assistant message to the tool messages after it.
 */
function messagesRefusal(messages: unknown[]): Refusal | undefined {
  // Ids of the last assistant message's tool calls, and those not yet answered by a tool message.
  let asked: { at: number; ids: Set<string>; open: Set<string> } | undefined;
  // Reads `asked` at the moment of the call and points at the assistant message that asked, not at
  // the message where the gap was noticed.
  const unanswered = () => asked && asked.open.size > 0 ? invalid(
    "An assistant message with 'tool_calls' must be followed by tool messages responding to each 'tool_call_id'. "
      + `The following tool_call_ids did not have response messages: ${[...asked.open].join(', ')}`,
    `messages.[${asked.at}].role`) : undefined;
  for (const [index, message] of messages.entries()) {
    const at = `messages[${index}]`;
    if (!isObject(message)) return wrongType(at, 'an object', message);
    if (message.role === undefined) return missing(`${at}.role`);
    if (typeof message.role !== 'string' || !ROLES.includes(message.role)) {
      return invalid(`Invalid value: '${String(message.role)}'. Supported values are: 'system', 'assistant', 'user', `
        + "'function', 'tool', and 'developer'.", `${at}.role`);
    }
    // Tool messages skip the check for open calls below, so several can answer one assistant
    // message in any order.
    if (message.role === 'tool') {
      if (!asked) {
        return invalid("Invalid parameter: messages with role 'tool' must be a response to a preceeding message with "
          + "'tool_calls'.", `messages.[${index}].role`);
      }
      if (typeof message.tool_call_id !== 'string') return missing(`${at}.tool_call_id`);
      if (!asked.ids.has(message.tool_call_id)) {
        return invalid(`Invalid parameter: 'tool_call_id' of '${message.tool_call_id}' not found in 'tool_calls' of `
          + 'previous message.', `${at}.tool_call_id`);
      }
      // Only `open` shrinks. `ids` stays whole, so a second answer to the same id is still
      // accepted.
      asked.open.delete(message.tool_call_id);
      continue;
    }
    // Any other role ends the run of answers. If message 1 asks for a and b, message 2 answers a
    // and message 3 is from the user, the refusal lists b and names messages.[1].role. This must
    // run before `asked` is cleared.
    const open = unanswered();
    if (open) return open;
    // From here a tool message is refused until another assistant message makes calls, even if its
    // id was valid earlier.
    asked = undefined;
    // Null counts as no calls, while an empty array is refused.
    if (message.role === 'assistant' && message.tool_calls !== undefined && message.tool_calls !== null) {
      const calls = message.tool_calls;
      if (!Array.isArray(calls)) return wrongType(`${at}.tool_calls`, 'an array of objects', calls);
      if (calls.length === 0) return emptyArray(`${at}.tool_calls`);
      // A set, so two calls sharing an id need just one answer.
      const ids = new Set<string>();
      for (const [callIndex, call] of calls.entries()) {
        const callAt = `${at}.tool_calls[${callIndex}]`;
        if (!isObject(call)) return wrongType(callAt, 'an object', call);
        if (typeof call.id !== 'string') return missing(`${callAt}.id`);
        if (call.type !== 'function') return missing(`${callAt}.type`);
        if (!isObject(call.function)) return missing(`${callAt}.function`);
        if (typeof call.function.name !== 'string') return missing(`${callAt}.function.name`);
        // Only the type is checked; text that is not valid JSON passes.
        if (typeof call.function.arguments !== 'string') {
          return wrongType(`${callAt}.function.arguments`, 'a string', call.function.arguments);
        }
        ids.add(call.id);
      }
      // `open` is a copy, so deleting answered ids leaves `ids` untouched.
      asked = { at: index, ids, open: new Set(ids) };
    }
  }
  // A conversation that ends with calls still open is refused too.
  return unanswered();
}

/**
 * Checks type and name only: descriptions, parameter schemas and repeated names pass unexamined.
 */
function toolsRefusalOf(tools: unknown): Refusal | undefined {
  if (!Array.isArray(tools)) return wrongType('tools', 'an array of objects', tools);
  if (tools.length === 0) return emptyArray('tools');
  for (const [index, tool] of tools.entries()) {
    const at = `tools[${index}]`;
    if (!isObject(tool)) return wrongType(at, 'an object', tool);
    if (tool.type !== 'function') return missing(`${at}.type`);
    if (!isObject(tool.function)) return missing(`${at}.function`);
    const name = tool.function.name;
    if (typeof name !== 'string') return missing(`${at}.function.name`);
    if (!TOOL_NAME.test(name)) {
      return invalid(`Invalid '${at}.function.name': string does not match pattern. Expected a string that matches the `
        + "pattern '^[a-zA-Z0-9_-]+$'.", `${at}.function.name`);
    }
  }
  return undefined;
}
