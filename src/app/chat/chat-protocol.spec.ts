import { describe, expect, it } from 'vitest';
import { chatUrl, isOwnMessage, parseIncoming, recentMessagesRequest, sendMessageRequest } from './chat-protocol';

describe('parseIncoming', () => {
  it.each([
    { name: 'not JSON', text: 'hola', result: null },
    { name: 'a JSON text', text: '"messages"', result: null },
    { name: 'a list', text: '[{"messages":[]}]', result: null },
    { name: 'another kind', text: '{"typing":true}', result: null },
    { name: 'an empty batch', text: '{"messages":[]}', result: { kind: 'messages', entries: [] } },
    { name: 'messages that are not a list', text: '{"messages":"x"}', result: { kind: 'messages', entries: [] } },
    {
      name: 'a batch with malformed entries left out',
      text: JSON.stringify({ messages: [{ room: 'r', index: 0, content: 'a', u_id: 'u', timestamp: 5 }, { room: 'r', index: 1.5, content: 'b', u_id: 'u' }, null, { room: 'r', index: 2, content: '<b>c</b>', u_id: 9 }, { room: '', index: 3, content: 'd', u_id: 'u' }, { room: 'r', index: -1, content: 'e', u_id: 'u' }] }),
      result: { kind: 'messages', entries: [{ room: 'r', index: 0, content: 'a', u_id: 'u', timestamp: 5 }, { room: 'r', index: 2, content: '<b>c</b>', u_id: 9, timestamp: null }] },
    },
    {
      name: 'indexes and times as numeric text, as some services send them',
      text: JSON.stringify({ messages: [{ room: 7, index: '1', content: 'b', u_id: 'u', timestamp: '1577836800', extra: true }, { room: 7, index: 'uno', content: 'c', u_id: 'u' }] }),
      result: { kind: 'messages', entries: [{ room: 7, index: 1, content: 'b', u_id: 'u', timestamp: 1577836800 }] },
    },
    {
      name: 'a new room',
      text: JSON.stringify({ new_temp_group_room: [{ room: 'r', members: ['a', 2] }, { room: 's' }] }),
      result: { kind: 'new_room', rooms: [{ room: 'r', members: ['a', 2] }, { room: 's', members: [] }] },
    },
    { name: 'a new room without rooms', text: '{"new_temp_group_room":[{"members":[]}]}', result: { kind: 'new_room', rooms: [] } },
  ])('$name', ({ text, result }) => {
    expect(parseIncoming(text)).toEqual(result);
  });
});

describe('the texts sent to the chat service', () => {
  it('the URL carries "token", a space sent as %20, the chat token, and the chat id', () => {
    const url = chatUrl('wss://chat.fletzo.example/production', 'a+b/c', 'fz-1');
    expect(url).toBe('wss://chat.fletzo.example/production?token=token%20a%2Bb%2Fc&u_id=fz-1');
    expect(new URL(url).searchParams.get('token')).toBe('token a+b/c');
  });

  it('the two requests', () => {
    expect(JSON.parse(recentMessagesRequest('u1', 'r1'))).toEqual({ action: 'getRecentMessages', u_id: 'u1', room: 'r1' });
    expect(JSON.parse(sendMessageRequest(5, 'r1', 'hola'))).toEqual({ action: 'sendMessage', u_id: 5, room: 'r1', content: 'hola' });
  });
});

describe('isOwnMessage', () => {
  it.each([
    { author: 'u1', user: 'u1', own: true },
    { author: 12, user: '12', own: true },
    { author: '12', user: 12, own: true },
    { author: 'u2', user: 'u1', own: false },
    { author: 'u1', user: null, own: false },
    { author: undefined, user: undefined, own: false },
  ])('$author by user $user: $own', ({ author, user, own }) => {
    expect(isOwnMessage(author, user)).toBe(own);
  });
});
