/*** kelvo-js-config
***/
kelvo.createFlowProgram({"nodes":[{"id":"1","type":"code/Start","properties":{}},{"id":"2","type":"code/Gradient","properties":{"from":0,"to":1,"duration":1000000,"gradientType":4}},{"id":"3","type":"code/Lut","properties":{"lutEntityId":30,"strength":1,"strengthInput":-1},"entityIds":["lutEntityId"]}],"data":[["2","CurrentValue","3","strengthInput"]],"events":[["1","Run","2","Run"],["2","Next","3","Run"]],"start":"1"});
