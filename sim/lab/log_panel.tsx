/*
 * Draws the app's log with a text filter and a channel choice, and saves the filtered lines as a
 * file. The filter is the panel's only state; the lines are formatted again from
 * `lab.world.appLog` on every render, and the pane, the count and the export share that one
 * result. `downloadText` stands apart from the panel so that other sections can save files too.
 */
import { useState } from 'react';

import type { LabApi } from './api';
import { formatLogLines, type LogFilter } from './log_lines';

const box = { background: '#fff', borderRadius: 8, padding: 12, marginBottom: 12, boxShadow: '0 1px 3px rgba(0,0,0,.15)' };
const button = { marginRight: 6, marginBottom: 6, padding: '4px 10px', cursor: 'pointer' };
/**
 * `as const` keeps 'pre-wrap' a literal type; widened to string it would not fit the style
 * property.
 */
const log = {
  maxHeight: 260,
  overflow: 'auto',
  background: '#202124',
  color: '#e8eaed',
  padding: 8,
  fontSize: 11,
  whiteSpace: 'pre-wrap' as const,
};

/** Hands the browser a text file to save. */
export function downloadText(name: string, text: string, type = 'text/plain;charset=utf-8'): void {
  // The object URL keeps the blob in memory until it is revoked, so each call has to end with the
  // revoke below.
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  // The link is in the document only for the click and is removed straight after it.
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoking waits for a later task, so the browser can take up the download before the URL stops
  // working.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** The app's log with the phone's time on each line, a filter, and an export of what passes it. */
export function LogPanel({ lab }: { lab: LabApi }) {
  const [filter, setFilter] = useState<LogFilter>({ channel: 'all', text: '' });
  // Only the tail is drawn: the panel redraws often. The export takes every line kept.
  const lines = formatLogLines(lab.world.appLog, filter);
  // With 200 of 500 lines passing, the count reads 200 / 500, the export holds 200 lines and the
  // pane shows the last 80.
  return (
    <section style={box}>
      <h3 style={{ margin: '0 0 8px', fontSize: 14 }}>日志（控制台 / 诊断）</h3>
      <div style={{ display: 'flex', gap: 6, alignItems: 'center', flexWrap: 'wrap', marginBottom: 6 }}>
        <input
          data-testid="lab-log-filter"
          aria-label="筛选日志"
          placeholder="筛选（包含的文字）"
          value={filter.text}
          onChange={(e) => setFilter({ ...filter, text: e.target.value })}
          style={{ flex: 1, padding: 3 }}
        />
        <select
          data-testid="lab-log-channel"
          aria-label="日志来源"
          value={filter.channel}
          onChange={(e) =>
            setFilter({ ...filter, channel: e.target.value === 'all' ? 'all' : e.target.value === 'dev' ? 'dev' : 'console' })
          }
        >
          <option value="all">全部</option>
          <option value="console">控制台</option>
          <option value="dev">诊断</option>
        </select>
        <button
          type="button"
          style={button}
          data-testid="lab-log-export"
          onClick={() => downloadText(`lab-log-${new Date().toISOString().replace(/[:.]/g, '-')}.txt`, `${lines.join('\n')}\n`)}
        >
          导出
        </button>
        <button type="button" style={button} onClick={() => lab.logs.clear()}>
          清空
        </button>
        <span style={{ color: '#5f6368' }}>
          {lines.length} / {lab.world.appLog.length} 行
        </span>
      </div>
      <pre data-testid="lab-log" style={log}>
        {lines.slice(-80).join('\n')}
      </pre>
    </section>
  );
}
