/*
 * Feeds chat messages into the conversation list and checks it through the kinds of readers a view
 * uses: mapped rows, length, head row and a deep watcher. After each update these must agree on
 * order, counts and texts, and the returned total must be the sum of all counts.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive, shallowRef, watch } from 'vue';
import { updateChatList } from '../../src/store/socket';
import type { MessageRecord } from '../../src/push/CIMPushManager';
import type { ChatEntry } from '../../src/store';

const msg = (sender: string, over: Partial<MessageRecord> = {}): MessageRecord => ({
  id: 1,
  action: '',
  content: 'hi',
  sender,
  receiver: 'demo',
  extra: '',
  title: '',
  format: '0',
  timestamp: 1000,
  avatar: sender + '.png',
  nickname: 'N-' + sender,
  ...over,
});

describe('conversation list updates as views see them', () => {
  it('iterating views, length readers, deep watchers and the head row all follow moves and inserts', () => {
    const list = shallowRef<ChatEntry[]>([]);
    // The reactive object unwraps the ref, so views read state.chatList while updateChatList
    // receives the ref itself. The ref is shallow: a change made inside the array notifies nobody
    // by itself.
    const state = reactive({ chatList: list });
    const rows = computed(() => state.chatList.map((e) => `${e.targetUid}:${e.count}:${e.text}`));
    const length = computed(() => state.chatList.length);
    const head = computed(() => state.chatList[0]?.targetUid);
    let deepCalls = 0;
    // Sync flush runs the callback during the update, so the count can be compared right after the
    // call.
    watch(
      () => state.chatList,
      () => void deepCalls++,
      { deep: true, flush: 'sync' },
    );

    // The second message from a raises its count to 2 and moves it from last to first. In the last
    // step b already leads, so only its count and text change, and the total is 3 + 2 + 1 = 6.
    const steps: [MessageRecord, string[]][] = [
      [msg('a'), ['a:1:hi']],
      [msg('b', { format: '1' }), ['b:1:[Picture message]', 'a:1:hi']],
      [msg('c'), ['c:1:hi', 'b:1:[Picture message]', 'a:1:hi']],
      [msg('a', { content: 'again' }), ['a:2:again', 'c:1:hi', 'b:1:[Picture message]']],
      [msg('b', { content: 'x' }), ['b:2:x', 'a:2:again', 'c:1:hi']],
      [msg('b', { content: 'y' }), ['b:3:y', 'a:2:again', 'c:1:hi']],
    ];
    for (const [m, expected] of steps) {
      const before = deepCalls;
      const total = updateChatList(list, m);
      expect(rows.value).toEqual(expected);
      expect(length.value).toBe(expected.length);
      expect(head.value).toBe(expected[0]!.split(':')[0]);
      expect(deepCalls).toBeGreaterThan(before);
      expect(total).toBe(expected.reduce((s, r) => s + Number(r.split(':')[1]), 0));
    }
    // the entries are the same objects throughout, with their first name and picture
    expect(state.chatList.find((e) => e.targetUid === 'a')).toMatchObject({ name: 'N-a', avatar: 'a.png' });
    expect(new Set(state.chatList).size).toBe(3);
  });

  it('a count the chat screen reset to 0 starts again from 1', () => {
    const list = shallowRef<ChatEntry[]>([{ targetUid: 'a', name: 'A', avatar: '', count: 5, lastTime: 1, text: '' }]);
    list.value[0]!.count = 0;
    expect(updateChatList(list, msg('a'))).toBe(1);
  });
});
