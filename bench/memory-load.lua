-- wrk script of the memory benchmark: each request one of the lines "METHOD path" of the
-- file named by the script's argument, at random; reports the run as one JSON line.
local threads = {}

function setup(thread)
  thread:set("id", #threads + 1)
  table.insert(threads, thread)
end

function init(args)
  math.randomseed(id * 7919)
  lines = {}
  for line in io.lines(args[1]) do
    local method, path = line:match("^(%S+) (.*)$")
    table.insert(lines, wrk.format(method, path))
  end
  server_errors = 0
end

function request()
  return lines[math.random(#lines)]
end

function response(status, headers, body)
  if status >= 500 then server_errors = server_errors + 1 end
end

function done(summary, latency, requests)
  local fives = 0
  for _, t in ipairs(threads) do fives = fives + t:get("server_errors") end
  local e = summary.errors
  io.write(string.format(
    '{"requests":%d,"duration_us":%d,"server_errors":%d,"socket_errors":%d,"p50_us":%d,"p99_us":%d}\n',
    summary.requests, summary.duration, fives, e.connect + e.read + e.write + e.timeout,
    latency:percentile(50), latency:percentile(99)))
end
